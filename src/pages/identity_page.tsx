// The member's identity: the card of who they are here, their titles and what may still come.
// It follows the session: it redraws on every change and closes itself once the member who
// opened it has left (after a logout), so nobody is left looking at a stranger's card.
import { useEffect, useState } from 'react';
import identityBanner from '../assets/identity_banner.webp';
import waxSeal from '../assets/wax_seal.webp';
import { Avatar } from '../controls/avatar';
import { BackButton } from '../controls/back_button';
import { Button } from '../controls/button';
import { GoldCard } from '../controls/gold_card';
import { Icon } from '../controls/icon';
import { JyqlBottomNav } from '../controls/jyql_bottom_nav';
import { showPreviewSheet } from '../controls/preview_sheet';
import type { MaisonUser, TitleItem } from '../models/maison_user';
import { platform } from '../platform/platform';
import { AuthSession } from '../services/auth_session';
import { ApiException, apiSetTitleHidden, apiUploadAvatar } from '../services/maison_api';
import { hitSlop } from '../theme/buttons';
import { inkScrim, showDialog, showModalBottomSheet } from '../ui/modal';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { leaving, useBusyAction } from '../ui/use_busy_action';
import { useListenable } from '../ui/use_listenable';
import { useMounted } from '../ui/use_mounted';
import { failureMessage } from './account_failure';
import { entryWay } from './entry_way';
import { AuthPage } from './screen_routes';
import { _EditProfileSheet } from './edit_profile_sheet';
import './identity_page.css';

/**
 * Draws the member's card, a waiting line while the session is being restored, or a guest fallback
 * that leads to the sign-in page. The member is read from AuthSession on each render, so the page
 * keeps no copy and redraws when the session notifies. IdentityPage builds the handlers and passes
 * them down as MemberActions, while the components below draw and report taps. Handlers that wait
 * for a call check mounted() before they show a sheet or pop the route. The invitation dialog does
 * its own call and shows its own errors.
 */
const notOpenMessage = '未开放 · 将在后续版本点亮。';
/**
 * Each name is the row's text, its React key and the title of its preview sheet, so the names have
 * to differ.
 */
const identityAssets = ['作品编号绑定', '主题衣橱', '数字馆藏'];

export function IdentityPage() {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const session = AuthSession.instance;
  useListenable(session);
  const user = session.user;

  // Tells a logout from a visit without a member. It is never set back to false, so once a member
  // has been shown, a null user means they have left; with false, a null user keeps the guest
  // fallback open.
  const [hadMember, setHadMember] = useState(user !== null);
  // Setting state during render is allowed here because the condition stops it after one pass. It
  // also catches a member who arrives later, through a restored session or a sign-in from the
  // fallback.
  if (user !== null && !hadMember) setHadMember(true);
  useEffect(() => {
    if (user !== null || !hadMember) return;
    // The pop waits for the next frame, outside the render and effect that noticed the change, and
    // checks again that the page is still there.
    const frame = requestAnimationFrame(() => {
      if (mounted()) route.pop();
    });
    // If a user is back before that frame, or the page goes first, the pending pop is cancelled.
    return () => cancelAnimationFrame(frame);
  }, [user, hadMember, mounted, route]);

  // Picks a file, uploads it through the session and reports the outcome in a sheet. The card's
  // picture is not touched here, because a new avatar first awaits approval.
  const _changeAvatar = async () => {
    // Declared outside the try so that finally can reach it. It stays null when the picker fails
    // or is cancelled, and then there is nothing to delete.
    let picked: string | null = null;
    try {
      picked = await platform().imagePicker.pickImage();
      if (picked === null) return;
      // A const keeps the non-null type inside the callback, which a reassignable variable may
      // lose.
      const staged = picked;
      // The token comes from the session, not from this page. A false result ends quietly, without
      // the confirmation sheet.
      const applied = await session.applyMemberCall((token) => apiUploadAvatar(token, staged));
      if (applied && mounted()) showPreviewSheet(nav, '头像已提交', '馆方审核通过后，将显示为你的新头像。此前仍用火漆印。');
    } catch (e) {
      // Failures of the picker and of the upload both arrive here, and the staged file is removed
      // afterwards in either case.
      if (mounted()) showPreviewSheet(nav, '头像上传', failureMessage(e));
    } finally {
      // The picked file is only the staging copy for the upload.
      if (picked !== null) await platform().files.rmrf(picked).catch(() => undefined);
    }
  };

  // A member whose code is already gone gets a notice instead of the dialog, so the call is not
  // offered a second time.
  const _destroyInvite = (member: MaisonUser) => {
    if (!member.invite_alive) {
      showPreviewSheet(nav, '销毁邀请码', '这枚邀请码已安静离开。你的进入方式是密码。');
      return;
    }
    // The dialog makes the call and handles its failure itself, so nothing here waits for its
    // result.
    void showDialog(nav, <DestroyInviteDialog />, { scrim: inkScrim });
  };

  // Sends the opposite of the flag the row was drawn with: an item with hidden false asks for
  // true. Nothing is flipped locally, so after a failure the row still matches the session's data.
  const _toggleTitle = async (item: TitleItem) => {
    try {
      await session.applyMemberCall((token) => apiSetTitleHidden(token, item.title, !item.hidden));
    } catch (e) {
      // Only the backend's refusal is worth a word; a title simply stays as it was otherwise.
      if (e instanceof ApiException && mounted()) showPreviewSheet(nav, '头衔', e.message);
    }
  };

  const close = () => route.pop();
  // The user is tested before restoring, so a member already known is drawn at once, even if the
  // session is still being confirmed.
  const body =
    user !== null ? (
      <MemberView user={user} on={{
        close,
        // The void drops the promise to fit MemberActions; _changeAvatar reports its own failures,
        // so no caller needs the result.
        changeAvatar: () => void _changeAvatar(),
        // The current nickname becomes the sheet's starting draft.
        editProfile: () => void showModalBottomSheet(nav, <_EditProfileSheet nickname={user.nickname} />),
        destroyInvite: () => _destroyInvite(user),
        // No pop here: the effect above closes the page when the user turns null, whatever caused
        // it.
        logout: () => void session.logout(),
        toggleTitle: (item) => void _toggleTitle(item),
        openAsset: (name) => showPreviewSheet(nav, name, notOpenMessage),
      }} />
    ) : session.restoring ? (
      <div className="maison-label idn-restoring">正在确认身份…</div>
    ) : (
      <GuestFallback on={{ enter: () => void nav.push(<AuthPage mode="invite" firstLaunch={false} />), close }} />
    );

  // The bottom bar does not switch tabs from here; whichever item reports a tap, the page just
  // closes and reveals the screen below.
  return (
    <div className="idn-page" data-identity={user !== null ? 'member' : 'guest'}>
      {body}
      <JyqlBottomNav currentIndex={2} onTap={close} />
    </div>
  );
}

/**
 * Every method returns void, so MemberView can neither wait for an action nor see it fail; waiting
 * and error messages stay with IdentityPage.
 */
interface MemberActions {
  close(): void;
  changeAvatar(): void;
  editProfile(): void;
  /**
   * Only asks for the step: the implementation opens a dialog or a notice, and the code is
   * destroyed after the confirmation.
   */
  destroyInvite(): void;
  logout(): void;
  toggleTitle(item: TitleItem): void;
  openAsset(name: string): void;
}

/**
 * An empty title list leaves out the whole section, heading included, while the assets section is
 * drawn for every member. A title's text is also its React key, so a member's titles must not
 * repeat.
 */
function MemberView({ user, on }: { user: MaisonUser; on: MemberActions }) {
  return (
    <div className="idn-scroller">
      <div className="idn-banner">
        <img
          src={identityBanner}
          alt=""
          className="idn-banner-image"
        />
        <div className="idn-header">
          <BackButton onBack={on.close} />
          <div>
            <div className="maison-display idn-header-title">我的身份</div>
            <div className="maison-label idn-header-caption">IDENTITY</div>
          </div>
        </div>
      </div>

      <div className="idn-body">
        <IdentityCard user={user} changeAvatar={on.changeAvatar} />

        <div className="idn-actions">
          <FramedButton text="编辑资料" onTap={on.editProfile} />
          <FramedButton text="销毁邀请码" onTap={on.destroyInvite} />
          <FramedButton text="退出登录" onTap={on.logout} />
        </div>

        {user.title_items.length > 0 && (
          <section className="idn-section" data-titles="">
            <Heading text="头衔" caption="TITLES" />
            {user.title_items.map((item) => (
              <div key={item.title} className="idn-row" data-title={item.title}>
                <span className="idn-title-icon">
                  <Icon name="verified" size={18} />
                </span>
                <span className="maison-display idn-title-name">{item.title}</span>
                <button type="button" onClick={() => on.toggleTitle(item)} className={`${hitSlop} maison-bare-button maison-label idn-title-toggle${item.hidden ? '' : ' idn-title-toggle-shown'}`}>
                  {item.hidden ? '已隐藏 · 点按显示' : '对他人隐藏'}
                </button>
              </div>
            ))}
          </section>
        )}

        <section className="idn-section" data-assets="">
          <Heading text="身份资产" caption="ASSETS" />
          {identityAssets.map((name) => (
            <button key={name} type="button" onClick={() => on.openAsset(name)} className="maison-bare-button idn-row idn-asset">
              <span className="idn-asset-icon">
                <Icon name="lock" size={17} />
              </span>
              <span className="maison-display idn-asset-name">{name}</span>
              <span className="maison-label idn-asset-status">未开放</span>
            </button>
          ))}
        </section>
      </div>
    </div>
  );
}

/**
 * The picture and the line below it both start the avatar change. A pending status alters only
 * that line's wording, and a new picture can still be chosen.
 */
function IdentityCard({ user, changeAvatar }: { user: MaisonUser; changeAvatar: () => void }) {
  // Each label is also the row's React key and its data-field value, so a new row needs a label of
  // its own. The last row reads 邀请码 while invite_alive is true and 密码 once it is false.
  const rows: [string, string][] = [
    ['名字', user.nickname],
    ['席位', user.seat],
    ['注册于', user.created_at],
    ['邀请来源', user.inviteSource],
    ['进入方式', entryWay(user)],
  ];
  return (
    <GoldCard data-identity-card="" className="idn-card">
      <button
        type="button"
        aria-label="更换头像"
        onClick={changeAvatar}
        className="maison-bare-button idn-avatar"
      >
        <Avatar url={user.avatar_url} size={76} sealWidth={58} />
      </button>
      <button type="button" onClick={changeAvatar} className={`${hitSlop} maison-label idn-avatar-change`}>
        {user.avatar_status === 'pending' ? '头像审核中 · 点按更换' : '点按更换头像'}
      </button>
      <div className="maison-display idn-card-title">受邀之客</div>
      <div className="idn-card-rule" />
      {rows.map(([label, value]) => (
        <div key={label} data-field={label} className="idn-card-field">
          <span className="maison-label idn-card-label">{label}</span>
          <span className="maison-display idn-card-value">{value}</span>
        </div>
      ))}
    </GoldCard>
  );
}

function FramedButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="maison-bare-button maison-display idn-framed">
      {text}
    </button>
  );
}

function Heading({ text, caption }: { text: string; caption: string }) {
  return (
    <div className="idn-heading">
      <div className="idn-heading-line">
        <div className="maison-display idn-heading-title">{text}</div>
        <div className="maison-label idn-heading-caption">{caption}</div>
      </div>
      <div className="idn-heading-rule" />
    </div>
  );
}

/**
 * Entering pushes the sign-in page on top, so this page stays below and turns into the member's
 * card once the session has a user.
 */
function GuestFallback({ on }: { on: { enter(): void; close(): void } }) {
  return (
    <div className="idn-guest" data-guest-fallback="">
      <img src={waxSeal} alt="" className="idn-guest-seal" />
      <div className="maison-display idn-guest-title">尚未进入</div>
      <div className="idn-guest-rule" />
      <div className="maison-label idn-guest-text">凭邀请码入座后，这里将留下你的身份。</div>
      <button
        type="button"
        onClick={on.enter}
        className="maison-display idn-guest-enter"
      >
        凭邀请码进入
      </button>
      <button type="button" onClick={on.close} className="maison-label idn-guest-back">
        先回去看看展
      </button>
    </div>
  );
}

/**
 * Asks once more before the code is destroyed. The call runs inside the dialog so that a failure
 * can be shown beside the buttons and tried again without reopening it.
 */
function DestroyInviteDialog() {
  const route = useRoute();
  const mounted = useMounted();
  const destroying = useBusyAction();
  const [error, setError] = useState('');

  // Unlike the profile sheet, no check is passed to run, since there is no input to validate.
  const _confirm = () =>
    destroying.run(async () => {
      // Clears the previous failure, so an old alert does not stand beside a new attempt.
      setError('');
      try {
        await AuthSession.instance.destroyInvite();
        // The dialog can be gone before the answer arrives, and the pop is skipped then.
        if (mounted()) route.pop();
        return leaving;
      } catch (e) {
        if (mounted()) setError(failureMessage(e));
        return undefined;
      }
    });

  // The alert element exists only while there is an error, so its insertion is what lets a screen
  // reader announce the text.
  return (
    <div role="dialog" aria-label="销毁邀请码" className="idn-destroy">
      <div className="maison-label idn-destroy-ornament">◇ ◇ ◇</div>
      <div className="maison-display idn-destroy-title">销毁邀请码</div>
      <div className="maison-display idn-destroy-text">
        {'自此，你的进入方式将只属于你与密码。\n这枚邀请码会安静地离开，\n不再为任何人开启这扇门。'}
      </div>
      {error !== '' && (
        <div role="alert" className="maison-label idn-destroy-error">
          {error}
        </div>
      )}
      <div className="idn-destroy-actions">
        <button type="button" onClick={() => route.pop()} className="maison-bare-button maison-display idn-destroy-button idn-destroy-cancel">
          再想想
        </button>
        <Button busy={destroying.busy} onClick={_confirm} className="maison-bare-button maison-display idn-destroy-button idn-destroy-confirm">
          确认销毁
        </Button>
      </div>
    </div>
  );
}
