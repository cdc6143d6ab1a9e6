// Settings: the experimental splat viewer switch and its entry, placeholders for what is not
// offered yet, and the installed version.
import { useState, type ReactNode } from 'react';
import { Icon } from '../controls/icon';
import { showPreviewSheet } from '../controls/preview_sheet';
import { platform } from '../platform/platform';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../ui/use_mounted';
import { useRunOnce } from '../ui/use_run_once';
import { SplatListPage } from './screen_routes';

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
  private chosen = false;

  constructor(private readonly show: (on: boolean) => void) {}

  async load(): Promise<void> {
    const stored = await platform()
      .preferences.getBool(splatKey)
      .catch(() => null);
    if (!this.chosen) this.show(stored ?? false);
  }

  /** The switch moves only once the choice is stored; rejects, leaving it where it was, when it cannot be. */
  async toggle(value: boolean): Promise<void> {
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
  const [splat] = useState(
    () =>
      new _SplatSwitch((on) => {
        if (mounted()) setSplatOn(on);
      }),
  );

  useRunOnce(() => {
    void splat.load();
    void (async () => {
      const info = await platform()
        .packageInfo()
        .catch(() => null);
      if (mounted() && info !== null) setVersion(versionText(info.versionName, info.buildNumber));
    })();
  });

  const _toggleSplat = async (value: boolean) => {
    try {
      await splat.toggle(value);
    } catch {
      if (mounted()) showSnackBar('发生了一点意外，请稍后再试');
    }
  };

  const sheet = (title: string) => () => showPreviewSheet(nav, title, '即将提供。');

  return (
    <div style={{ position: 'absolute', inset: 0, background: palette.paper, display: 'flex', flexDirection: 'column' }} data-settings="">
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 'calc(6px + env(safe-area-inset-top)) 16px 6px 8px', borderBottom: `1px solid ${withOpacity(palette.gold, 0.35)}` }}>
        <button type="button" aria-label="返回" onClick={() => route.pop()} style={{ width: 44, height: 44, border: 'none', background: 'transparent', color: palette.ink, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
          <Icon name="chevronLeft" size={20} />
        </button>
        <h1 style={{ ...MaisonType.display(19, { spacing: 4 }), margin: 0 }}>设置</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 24px calc(40px + env(safe-area-inset-bottom))' }}>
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

function Section({ title, rows }: { title: string; rows: ReactNode[] }) {
  return (
    <section key={title} style={{ marginTop: 30 }} data-section={title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ width: 18, height: 1, background: palette.gold }} />
        <span style={MaisonType.display(13, { spacing: 4, color: palette.grey })}>{title}</span>
      </div>
      <div style={{ marginTop: 6 }}>{rows}</div>
    </section>
  );
}

function Row({ title, subtitle, control, onTap }: { title: string; subtitle: string; control?: ReactNode; onTap?: () => void }) {
  const body = (
    <>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={MaisonType.display(16, { spacing: 1.5 })}>{title}</span>
        {subtitle !== '' && <span style={MaisonType.label(11.5)}>{subtitle}</span>}
      </span>
      {control}
      {onTap && (
        <span style={{ color: palette.gold }}>
          <Icon name="chevronRight" size={20} />
        </span>
      )}
    </>
  );
  // Longhands only: a `border` shorthand beside `borderBottom` lets the browser drop the rule.
  const style = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '16px 0',
    borderWidth: '0 0 1px',
    borderStyle: 'solid',
    borderColor: withOpacity(palette.gold, 0.4),
    background: 'transparent',
    textAlign: 'left',
    font: 'inherit',
  } as const;
  return onTap ? (
    <button type="button" onClick={onTap} style={{ ...style, cursor: 'pointer' }} data-row={title}>
      {body}
    </button>
  ) : (
    <div style={style} data-row={title}>
      {body}
    </div>
  );
}

function Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
      style={{ position: 'relative', width: 46, height: 26, flex: 'none', borderRadius: 13, border: `1px solid ${on ? palette.gold : palette.mist}`, background: on ? withOpacity(palette.gold, 0.35) : withOpacity(palette.mist, 0.5), padding: 0, cursor: 'pointer', transition: 'background 160ms' }}
    >
      <span style={{ position: 'absolute', top: 2, left: on ? 22 : 2, width: 20, height: 20, borderRadius: '50%', background: on ? palette.gold : palette.card, boxShadow: '0 1px 3px rgba(0,0,0,0.25)', transition: 'left 160ms ease-out' }} />
    </button>
  );
}
