// The Me tab: a picture of the house's private room in one of two views, the visitor's greeting,
// and a panel at the foot that changes with who is here — a guest, a member, or not known yet.
// On a member's picture a wax seal lies on a fixed spot of the scene and opens the identity screen.
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import meBgImmersive from '../assets/me_bg_immersive.webp';
import meBgInfo from '../assets/me_bg_info.webp';
import waxSeal from '../assets/wax_seal.webp';
import { FitLine } from '../controls/fit_line';
import { Icon } from '../controls/icon';
import { showPreviewSheet } from '../controls/preview_sheet';
import type { MaisonUser } from '../models/maison_user';
import { AuthSession } from '../services/auth_session';
import { hitSlop } from '../theme/buttons';
import { palette } from '../theme/palette';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { useListenable } from '../ui/use_listenable';
import { entryWay } from './entry_way';
import { AuthPage, BackstagePage, IdentityPage, MyExhibitionsPage, SettingsPage } from './screen_routes';
import { sealPlacement } from './me_seal';
import { useTabShownOnce } from '../ui/tab_shown';
import './me_page.css';

/** A long nickname shrinks the greeting down to this size, then wraps: smaller is hard to read on a phone. */
const readableGreetingPx = 12;

/**
 * Shared by the wax seal and the member's strip, so both ways in lead to the same screen. The void
 * drops what push returns: nothing here waits for the screen to close.
 */
const openIdentity = (nav: NavigatorController) => void nav.push(<IdentityPage />);
/**
 * The guest strip enters with 'invite', while the guest panel offers both modes. Each entry from
 * this tab passes firstLaunch as false.
 */
const openEntry = (nav: NavigatorController, mode: 'invite' | 'password') => void nav.push(<AuthPage mode={mode} firstLaunch={false} />);
/**
 * Used by the guest and the member panel alike; no user is passed along, so the destination cannot
 * count on one from here.
 */
const openMyExhibitions = (nav: NavigatorController) => void nav.push(<MyExhibitionsPage />);

/** The gear's destination until the settings screen exists. */
function _openSettings(nav: NavigatorController): void {
  void nav.push(<SettingsPage />);
}

/**
 * initialImmersive only seeds the state at mount. After that the two view switches own the choice,
 * and a changed prop has no effect on a page already mounted.
 */
export function MePage({ initialImmersive }: { initialImmersive: boolean }) {
  const nav = useNavigator();
  const session = AuthSession.instance;
  // The render reads user, restoring and awaitingNetwork straight from the shared session object,
  // which React does not track. This subscription is what redraws the page when they change;
  // without it a login would leave the guest panel standing.
  useListenable(session);
  const [_immersive, setImmersive] = useState(initialImmersive);
  // Gates the background and the seal's picture, so neither image element exists until the tab has
  // been shown. The seal's button does not wait for it.
  const shown = useTabShownOnce();
  const page = useRef<HTMLDivElement>(null);
  // Starts at zero because nothing has been measured at the first render. Only the seal's
  // placement depends on it; the rest of the page is laid out by the stylesheet.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    // Sizes come from the observer after layout, never measured by force (while the hall loads the
    // tab is hidden and has no layout); drawn before the frame is painted.
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // A hidden tab reports a width of 0, which is ignored so the last real size survives: a page
      // measured at 390 wide and then hidden still holds 390. Observer callbacks run between
      // layout and paint, and flushSync commits the new size inside that gap; an ordinary state
      // update could land a frame later, with the seal visibly out of place.
      if (width > 0) flushSync(() => setSize({ width, height }));
    });
    // The ref is set by now, since the root div is rendered in every state and layout effects run
    // after refs are attached. Observing also reports a visible element's current size, so no
    // separate first measurement is needed.
    observer.observe(page.current!);
    return () => observer.disconnect();
  }, []);

  const user = session.user;
  const onDark = _immersive;
  // Worked out again on each render from the page size and the view, so switching views moves the
  // seal along with the picture. It is computed for guests too, but drawn only when there is a
  // user.
  const seal = sealPlacement(size.width, size.height, _immersive);

  return (
    <div ref={page} className="me-page" data-me={_immersive ? 'immersive' : 'info'}>
      {shown && <img src={_immersive ? meBgImmersive : meBgInfo} alt="" className="me-picture" />}

      <div className="me-greeting" data-greeting="">
        <div className="me-greeting-name">
          <FitLine text={user ? `您好，${user.nickname}` : '您好，访客'} size={28} spacing={2} weight={200} color={onDark ? palette.paper : palette.ink} wrapBelow={readableGreetingPx} />
        </div>
        <div className="maison-label me-badge">
          {user ? '受邀之客' : '游客 · 自由观展'}
        </div>
      </div>

      <div className="me-toolbar">
        <button type="button" aria-label="设置" className={`${hitSlop} maison-bare-button me-settings`} onClick={() => _openSettings(nav)}>
          <Icon name="settings" size={20} />
        </button>
        <ViewSwitch text="信息" current={!_immersive} onTap={() => setImmersive(false)} />
        <ViewSwitch text="沉浸" current={_immersive} onTap={() => setImmersive(true)} />
      </div>

      {user && (
        <button
          type="button"
          aria-label="火漆：进入我的身份"
          onClick={() => openIdentity(nav)}
          className="maison-bare-button me-seal" style={{ left: seal.left, top: seal.top, width: seal.width, height: seal.height }}
          data-seal=""
        >
          {shown && <img src={waxSeal} alt="" className="me-seal-image" />}
        </button>
      )}

      <div className="me-panel" data-me-panel="">
        {session.awaitingNetwork && <div className="maison-label me-status me-offline" data-offline-line="">离线中 · 联网后将自动恢复登录</div>}
        <BottomPanel nav={nav} restoring={session.restoring} user={user} immersive={_immersive} />
      </div>
    </div>
  );
}

/** Gold and underlined while its view is shown (`aria-pressed`). */
function ViewSwitch({ text, current, onTap }: { text: string; current: boolean; onTap: () => void }) {
  // Holds no state of its own. Tapping the view already shown sets the same value again, which
  // React treats as no change.
  return (
    <button type="button" aria-pressed={current} className={`${hitSlop} maison-bare-button maison-label me-view-switch`} onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * Picks one of five feet: the waiting line, or a strip or panel for a guest or a member. The
 * strips belong to the immersive view and the panels to the information view.
 */
function BottomPanel({ nav, restoring, user, immersive }: { nav: NavigatorController; restoring: boolean; user: MaisonUser | null; immersive: boolean }) {
  // Must come before the null check: while the session is being restored, a null user does not yet
  // mean a guest, and the entry buttons would flash up for a member.
  if (restoring) {
    return <div className="maison-label me-status">正在确认身份…</div>;
  }
  if (user === null) return immersive ? <GuestStrip nav={nav} /> : <GuestPanel nav={nav} />;
  return immersive ? <Strip nav={nav} user={user} /> : <InfoPanel nav={nav} user={user} />;
}

/**
 * The member's foot in the information view. The backstage row hangs on user.canBackstage, and
 * this is the only place on the page that offers it.
 */
function InfoPanel({ nav, user }: { nav: NavigatorController; user: MaisonUser }) {
  return (
    <div data-info-panel="">
      <div className="me-info-lines">
        <div className="maison-display me-info-line">{`名字 ${user.nickname} · 席位 ${user.seat} · 注册于 ${user.created_at}`}</div>
        <div className="maison-display me-info-line">{`邀请来源 ${user.inviteSource} · 进入方式 ${entryWay(user)}`}</div>
      </div>
      <div className="me-rows">
        <Row title="我的展览" subtitle="衣架" onTap={() => openMyExhibitions(nav)} />
        <Row title="我的镜子" subtitle="试衣镜" onTap={() => showPreviewSheet(nav, '我的镜子 · 试衣镜', '未开放 · 将在后续版本点亮。')} open={false} />
        <Row title="我的手记" subtitle="记录" onTap={() => showPreviewSheet(nav, '我的手记 · 记录', '合成预览 · 待接真实页面。')} />
        {user.canBackstage && <BackstageRow nav={nav} />}
      </div>
    </div>
  );
}

/**
 * The open flag only adds the 未开放 label; it does not disable the button. A closed row therefore
 * still needs an onTap, as the mirror row has, which explains itself in a preview sheet. The title
 * doubles as the data-row value, so rewording it changes that hook as well.
 */
function Row({ title, subtitle, onTap, open = true }: { title: string; subtitle: string; onTap: () => void; open?: boolean }) {
  return (
    <button type="button" onClick={onTap} className="maison-bare-button me-row" data-row={title}>
      <span className="me-row-chevron">
        <Icon name="chevronRight" size={18} />
      </span>
      <span className="maison-display me-row-title">{`${title} · ${subtitle}`}</span>
      {!open && <span className="maison-label me-row-closed">未开放</span>}
    </button>
  );
}

/**
 * Makes no permission check itself and relies on the caller to render it only for users who may
 * enter. It is separate from Row because its title and caption are styled as two parts, but it
 * keeps the same data-row hook.
 */
function BackstageRow({ nav }: { nav: NavigatorController }) {
  return (
    <button type="button" onClick={() => void nav.push(<BackstagePage />)} className="maison-bare-button me-row" data-row="后台">
      <span className="me-row-chevron">
        <Icon name="chevronRight" size={18} />
      </span>
      <span className="maison-display me-backstage-title">后台</span>
      <span className="maison-label me-backstage-caption">BACKSTAGE</span>
    </button>
  );
}

/**
 * Condenses the member's details to one line, leaving out the registration date and the invitation
 * source that the information panel shows.
 */
function Strip({ nav, user }: { nav: NavigatorController; user: MaisonUser }) {
  return <Band text={`名字 ${user.nickname} · 席位 ${user.seat} · 进入方式 ${entryWay(user)}`} tag="进入我的身份" onTap={() => openIdentity(nav)} kind="member" />;
}

/**
 * The whole band is one button, so there is room for a single destination: the invitation mode.
 * Entering by password is offered in the information view.
 */
function GuestStrip({ nav }: { nav: NavigatorController }) {
  return <Band text="游客浏览 · 全部展览开放" tag="进入" onTap={() => openEntry(nav, 'invite')} kind="guest" />;
}

/** The immersive view's foot: one line between two thin gold rules and a small gold tag. */
function Band({ text, tag, onTap, kind }: { text: string; tag: string; onTap: () => void; kind: string }) {
  // The kind goes only into data-strip, telling the member's band from the guest's; the look is
  // the same for both. FitLine gets no wrapBelow here, unlike the greeting, which names a size
  // below which it wraps.
  return (
    <button
      type="button"
      onClick={onTap}
      data-strip={kind}
      className="maison-bare-button me-band"
    >
      <FitLine text={text} size={13} spacing={1} weight={300} color={palette.paper} />
      <span className="maison-label me-band-tag">
        {tag}
        <Icon name="chevronRight" size={14} />
      </span>
    </button>
  );
}

/**
 * The guest's foot in the information view, with both ways to sign in and the exhibitions row,
 * which needs no account to open. The explanatory text is a string expression because \n written
 * as plain JSX text would appear literally.
 */
function GuestPanel({ nav }: { nav: NavigatorController }) {
  return (
    <div data-guest-panel="">
      <div className="me-guest-card">
        <div className="maison-display me-guest-title">尚未进入</div>
        <div className="maison-label me-guest-text">{'展馆与档案对游客完全开放。\n凭邀请码入座后，这里将留下你的名字与席位。'}</div>
        <div className="me-guest-actions">
          <button type="button" onClick={() => openEntry(nav, 'invite')} className="maison-display me-guest-button me-guest-invite">
            凭邀请码进入
          </button>
          <button type="button" onClick={() => openEntry(nav, 'password')} className="maison-display me-guest-button me-guest-password">
            用密码进入
          </button>
        </div>
      </div>
      <div className="me-rows"><Row title="我的展览" subtitle="衣架" onTap={() => openMyExhibitions(nav)} /></div>
    </div>
  );
}

