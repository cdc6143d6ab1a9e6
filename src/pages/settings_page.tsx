// Settings: the experimental splat viewer switch and its entry, placeholders for what is not
// offered yet, and the installed version.
import { useState, type ReactNode } from 'react';
import { BackButton } from '../controls/back_button';
import { Icon } from '../controls/icon';
import { showPreviewSheet } from '../controls/preview_sheet';
import { platform } from '../platform/platform';
import { hitSlop } from '../theme/buttons';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../ui/use_mounted';
import { useRunOnce } from '../ui/use_run_once';
import { SplatListPage } from './screen_routes';
import './settings_page.css';

/**
 * The stored choice is found under this exact name; under a changed one, a switch turned on
 * earlier would load as off.
 */
const splatKey = 'jyql_experimental_splat_viewer';

/** "1.4.2 (42)"; an empty build number still keeps its parentheses. */
export function versionText(versionName: string, buildNumber: string): string {
  return `${versionName} (${buildNumber})`;
}

/**
 * The splat switch as the screen holds it. A choice the visitor has stored wins over a load that
 * finishes after it; a store that cannot be read leaves the switch off.
 */
export class _SplatSwitch {
  /**
   * Set by the first choice that is stored and never cleared, so it marks any load still running
   * as out of date.
   */
  private chosen = false;

  /**
   * The new state is reported through this callback instead of being kept here, so the class works
   * without React.
   */
  constructor(private readonly show: (on: boolean) => void) {}

  async load(): Promise<void> {
    // A failed read becomes null, the same as nothing stored, and both end as off.
    const stored = await platform()
      .preferences.getBool(splatKey)
      .catch(() => null);
    // Say the read starts, the visitor turns the switch on and that is stored, and only then the
    // read answers false: `chosen` is already true, so the stale false is not shown.
    if (!this.chosen) this.show(stored ?? false);
  }

  /** The switch moves only once the choice is stored; rejects, leaving it where it was, when it cannot be. */
  async toggle(value: boolean): Promise<void> {
    // Must come before the two lines below: a rejection leaves the method here, with `chosen` and
    // the shown state untouched.
    await platform().preferences.setBool(splatKey, value);
    this.chosen = true;
    this.show(value);
  }
}

export function SettingsPage() {
  const route = useRoute();
  const nav = useNavigator();
  const mounted = useMounted();
  const [splatOn, setSplatOn] = useState(false);
  const [version, setVersion] = useState('');
  // Built by the state initialiser so that one instance lasts as long as the page; a new one on
  // each draw would lose `chosen`.
  const [splat] = useState(
    () =>
      new _SplatSwitch((on) => {
        if (mounted()) setSplatOn(on);
      }),
  );

  // The two reads run independently, so a slow or failed version lookup does not hold back the
  // switch.
  useRunOnce(() => {
    void splat.load();
    void (async () => {
      // On failure `version` stays empty, and `Row` then leaves out its second line.
      const info = await platform()
        .packageInfo()
        .catch(() => null);
      if (mounted() && info !== null) setVersion(versionText(info.versionName, info.buildNumber));
    })();
  });

  // Catches the rejection here because the row's handler discards the promise. The switch needs no
  // putting back, since it has not moved.
  const _toggleSplat = async (value: boolean) => {
    try {
      await splat.toggle(value);
    } catch {
      if (mounted()) showSnackBar('发生了一点意外，请稍后再试');
    }
  };

  // Returns a handler instead of opening the sheet, so calling `sheet('主题')` while drawing has no
  // effect until the row is tapped.
  const sheet = (title: string) => () => showPreviewSheet(nav, title, '即将提供。');

  return (
    <div className="set-page" data-settings="">
      <header className="set-header">
        <BackButton onBack={() => route.pop()} />
        <h1 className="maison-display set-title">设置</h1>
      </header>
      <div className="set-body">
        <Section title="实验性功能" rows={[
          <Row key="switch" title="高斯泼溅查看器" subtitle="实验性功能 · 可能在后续版本移除" control={<Switch on={splatOn} label="高斯泼溅查看器" onChange={(v) => void _toggleSplat(v)} />} />,
          splatOn && <Row key="enter" title="进入查看器" subtitle="查看我们提供的泼溅模型" onTap={() => void nav.push(<SplatListPage />)} />,
        ]} />
        <Section title="隐私与条款" rows={[
          <Row key="privacy" title="隐私政策" subtitle="即将提供" onTap={sheet('隐私政策')} />,
          <Row key="terms" title="用户协议" subtitle="即将提供" onTap={sheet('用户协议')} />,
        ]} />
        <Section title="外观" rows={[<Row key="theme" title="主题" subtitle="即将提供" onTap={sheet('主题')} />]} />
        <Section title="关于" rows={[<Row key="version" title="版本" subtitle={version} />]} />
      </div>
    </div>
  );
}

/**
 * `rows` may hold `false`, as the viewer entry is while the switch is off, and React draws nothing
 * for it. The rows arrive as an array, so each needs its own key.
 */
function Section({ title, rows }: { title: string; rows: ReactNode[] }) {
  return (
    <section key={title} className="set-section" data-section={title}>
      <div className="set-section-head">
        <span className="set-section-rule" />
        <span className="maison-display set-section-title">{title}</span>
      </div>
      <div className="set-section-rows">{rows}</div>
    </section>
  );
}

function Row({ title, subtitle, control, onTap }: { title: string; subtitle: string; control?: ReactNode; onTap?: () => void }) {
  const body = (
    <>
      <span className="set-row-text">
        <span className="maison-display set-row-title">{title}</span>
        {subtitle !== '' && <span className="maison-label set-row-subtitle">{subtitle}</span>}
      </span>
      {control}
      {onTap && (
        <span className="set-row-chevron">
          <Icon name="chevronRight" size={20} />
        </span>
      )}
    </>
  );
  // Only a row with `onTap` becomes a button. The switch row passes none and stays a div, which
  // keeps the switch's own button from being nested in another.
  return onTap ? (
    <button type="button" onClick={onTap} className="set-row set-row-button" data-row={title}>
      {body}
    </button>
  ) : (
    <div className="set-row" data-row={title}>
      {body}
    </div>
  );
}

/**
 * Holds no state: a tap asks for the opposite of `on`, and the switch changes only when the parent
 * passes the new value, which here is after it has been stored.
 */
function Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
      className={`${hitSlop} set-switch`}
    >
      <span className="set-switch-knob" />
    </button>
  );
}
