// The member's identity: the card of who they are here, their titles and what may still come.
// It follows the session: it redraws on every change and closes itself once the member who
// opened it has left (after a logout), so nobody is left looking at a stranger's card.
import { useEffect, useState, type CSSProperties } from 'react';
import identityBanner from '../assets/identity_banner.webp';
import waxSeal from '../assets/wax_seal.webp';
import { Avatar } from '../controls/avatar';
import { Button } from '../controls/button';
import { GoldCard } from '../controls/gold_card';
import { Icon } from '../controls/icon';
import { JyqlBottomNav, navBarHeight } from '../controls/jyql_bottom_nav';
import { showPreviewSheet } from '../controls/preview_sheet';
import type { MaisonUser, TitleItem } from '../models/maison_user';
import { platform } from '../platform/platform';
import { AuthSession } from '../services/auth_session';
import { ApiException, apiSetTitleHidden, apiUploadAvatar } from '../services/maison_api';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';
import { inkScrim, showDialog, showModalBottomSheet } from '../ui/modal';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { leaving, useBusyAction } from '../ui/use_busy_action';
import { useListenable } from '../ui/use_listenable';
import { useMounted } from '../ui/use_mounted';
import { failureMessage } from './account_failure';
import { entryWay } from './entry_way';
import { AuthPage } from './screen_routes';
import { _EditProfileSheet } from './edit_profile_sheet';

const notOpenMessage = '未开放 · 将在后续版本点亮。';
const identityAssets = ['作品编号绑定', '主题衣橱', '数字馆藏'];

export function IdentityPage() {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const session = AuthSession.instance;
  useListenable(session);
  const user = session.user;

  const [hadMember, setHadMember] = useState(user !== null);
  if (user !== null && !hadMember) setHadMember(true);
  useEffect(() => {
    if (user !== null || !hadMember) return;
    const frame = requestAnimationFrame(() => {
      if (mounted()) route.pop();
    });
    return () => cancelAnimationFrame(frame);
  }, [user, hadMember, mounted, route]);

  const _changeAvatar = async () => {
    let picked: string | null = null;
    try {
      picked = await platform().imagePicker.pickImage();
      if (picked === null) return;
      const staged = picked;
      const applied = await session.applyMemberCall((token) => apiUploadAvatar(token, staged));
      if (applied && mounted()) showPreviewSheet(nav, '头像已提交', '馆方审核通过后，将显示为你的新头像。此前仍用火漆印。');
    } catch (e) {
      if (mounted()) showPreviewSheet(nav, '头像上传', failureMessage(e));
    } finally {
      // The picked file is only the staging copy for the upload.
      if (picked !== null) await platform().files.rmrf(picked).catch(() => undefined);
    }
  };

  const _destroyInvite = (member: MaisonUser) => {
    if (!member.invite_alive) {
      showPreviewSheet(nav, '销毁邀请码', '这枚邀请码已安静离开。你的进入方式是密码。');
      return;
    }
    void showDialog(nav, <DestroyInviteDialog />, { scrim: inkScrim });
  };

  const _toggleTitle = async (item: TitleItem) => {
    try {
      await session.applyMemberCall((token) => apiSetTitleHidden(token, item.title, !item.hidden));
    } catch (e) {
      // Only the backend's refusal is worth a word; a title simply stays as it was otherwise.
      if (e instanceof ApiException && mounted()) showPreviewSheet(nav, '头衔', e.message);
    }
  };

  const close = () => route.pop();
  const body =
    user !== null ? (
      <MemberView user={user} on={{
        close,
        changeAvatar: () => void _changeAvatar(),
        editProfile: () => void showModalBottomSheet(nav, <_EditProfileSheet nickname={user.nickname} />),
        destroyInvite: () => _destroyInvite(user),
        logout: () => void session.logout(),
        toggleTitle: (item) => void _toggleTitle(item),
        openAsset: (name) => showPreviewSheet(nav, name, notOpenMessage),
      }} />
    ) : session.restoring ? (
      <div style={{ ...centred, ...MaisonType.label(12.5, { spacing: 2 }) }}>正在确认身份…</div>
    ) : (
      <GuestFallback on={{ enter: () => void nav.push(<AuthPage mode="invite" firstLaunch={false} />), close }} />
    );

  return (
    <div style={{ position: 'absolute', inset: 0, background: palette.paper, overflow: 'hidden' }} data-identity={user !== null ? 'member' : 'guest'}>
      {body}
      <JyqlBottomNav currentIndex={2} onTap={close} />
    </div>
  );
}

interface MemberActions {
  close(): void;
  changeAvatar(): void;
  editProfile(): void;
  destroyInvite(): void;
  logout(): void;
  toggleTitle(item: TitleItem): void;
  openAsset(name: string): void;
}

function MemberView({ user, on }: { user: MaisonUser; on: MemberActions }) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ position: 'relative', height: '30vh' }}>
        <img
          src={identityBanner}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'top',
            maskImage: 'linear-gradient(to bottom, #000 62%, transparent 100%)',
          }}
        />
        <div style={{ position: 'absolute', left: 12, bottom: 14, display: 'flex', alignItems: 'center', gap: 4 }}>
          <button type="button" aria-label="返回" onClick={on.close} style={{ ...plain, width: 44, height: 44, color: palette.ink }}>
            <Icon name="chevronLeft" size={20} />
          </button>
          <div>
            <div style={MaisonType.display(24, { spacing: 6 })}>我的身份</div>
            <div style={{ ...MaisonType.label(9, { spacing: 4, color: palette.gold }), marginTop: 2 }}>IDENTITY</div>
          </div>
        </div>
      </div>

      <div style={{ padding: `0 24px calc(${navBarHeight + 8}px + env(safe-area-inset-bottom))` }}>
        <IdentityCard user={user} changeAvatar={on.changeAvatar} />

        <div style={{ display: 'flex', gap: 10, marginTop: 22 }}>
          <FramedButton text="编辑资料" onTap={on.editProfile} />
          <FramedButton text="销毁邀请码" onTap={on.destroyInvite} />
          <FramedButton text="退出登录" onTap={on.logout} />
        </div>

        {user.title_items.length > 0 && (
          <section style={{ marginTop: 34 }} data-titles="">
            <Heading text="头衔" caption="TITLES" />
            {user.title_items.map((item) => (
              <div key={item.title} style={listRow} data-title={item.title}>
                <span style={{ color: palette.gold }}>
                  <Icon name="verified" size={18} />
                </span>
                <span style={{ ...MaisonType.display(15, { spacing: 2 }), flex: 1, minWidth: 0 }}>{item.title}</span>
                <button type="button" onClick={() => on.toggleTitle(item)} style={{ ...plain, ...MaisonType.label(11.5, { spacing: 1, color: item.hidden ? palette.grey : palette.gold }), padding: '6px 0 6px 8px' }}>
                  {item.hidden ? '已隐藏 · 点按显示' : '对他人隐藏'}
                </button>
              </div>
            ))}
          </section>
        )}

        <section style={{ marginTop: 34 }} data-assets="">
          <Heading text="身份资产" caption="ASSETS" />
          {identityAssets.map((name) => (
            <button key={name} type="button" onClick={() => on.openAsset(name)} style={{ ...plain, ...listRow, width: '100%' }}>
              <span style={{ color: palette.grey }}>
                <Icon name="lock" size={17} />
              </span>
              <span style={{ ...MaisonType.display(15, { spacing: 2, color: palette.grey }), flex: 1, minWidth: 0, textAlign: 'left' }}>{name}</span>
              <span style={MaisonType.label(11, { spacing: 1.5 })}>未开放</span>
            </button>
          ))}
        </section>
      </div>
    </div>
  );
}

function IdentityCard({ user, changeAvatar }: { user: MaisonUser; changeAvatar: () => void }) {
  const rows: [string, string][] = [
    ['名字', user.nickname],
    ['席位', user.seat],
    ['注册于', user.created_at],
    ['邀请来源', user.inviteSource],
    ['进入方式', entryWay(user)],
  ];
  return (
    <GoldCard data-identity-card="" style={{ position: 'relative', marginTop: 44, padding: '50px 22px 14px', background: palette.card, borderRadius: 2 }}>
      <button
        type="button"
        aria-label="更换头像"
        onClick={changeAvatar}
        style={{
          ...plain,
          position: 'absolute',
          left: '50%',
          top: -38,
          width: 76,
          height: 76,
          transform: 'translateX(-50%)',
          borderRadius: '50%',
          background: palette.card,
          boxShadow: `0 0 0 1px ${withOpacity(palette.gold, 0.7)}, 0 6px 14px rgba(64,59,56,0.14)`,
        }}
      >
        <Avatar url={user.avatar_url} size={76} sealWidth={58} />
      </button>
      <button type="button" onClick={changeAvatar} style={{ ...plain, ...MaisonType.label(11, { spacing: 1.5, color: palette.gold }), margin: '0 auto', padding: 4 }}>
        {user.avatar_status === 'pending' ? '头像审核中 · 点按更换' : '点按更换头像'}
      </button>
      <div style={{ ...MaisonType.display(19, { spacing: 6 }), textAlign: 'center', marginTop: 10 }}>受邀之客</div>
      <div style={{ width: 28, height: 1, background: palette.gold, margin: '10px auto 6px' }} />
      {rows.map(([label, value], index) => (
        <div key={label} data-field={label} style={{ display: 'flex', alignItems: 'baseline', gap: 14, padding: '11px 0', borderTop: index === 0 ? 'none' : `1px solid ${withOpacity(palette.gold, 0.25)}` }}>
          <span style={{ ...MaisonType.label(12, { spacing: 2 }), width: 56, flex: 'none' }}>{label}</span>
          <span style={{ ...MaisonType.display(15, { spacing: 1 }), flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
        </div>
      ))}
    </GoldCard>
  );
}

function FramedButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...plain,
        ...MaisonType.display(14, { spacing: 2, weight: 300 }),
        flex: '1 1 0',
        minWidth: 0,
        height: 44,
        background: withOpacity(palette.card, 0.7),
        border: `1px solid ${withOpacity(palette.gold, 0.7)}`,
        borderRadius: 2,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </button>
  );
}

function Heading({ text, caption }: { text: string; caption: string }) {
  return (
    <div style={{ marginBottom: 4 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
        <div style={MaisonType.display(17, { spacing: 4 })}>{text}</div>
        <div style={MaisonType.label(9, { spacing: 3, color: palette.gold })}>{caption}</div>
      </div>
      <div style={{ width: 28, height: 1, background: palette.gold, marginTop: 8 }} />
    </div>
  );
}

function GuestFallback({ on }: { on: { enter(): void; close(): void } }) {
  return (
    <div style={{ ...centred, flexDirection: 'column', padding: `0 40px calc(${navBarHeight}px + env(safe-area-inset-bottom))`, textAlign: 'center' }} data-guest-fallback="">
      <img src={waxSeal} alt="" style={{ width: 64, height: 'auto', opacity: 0.9 }} />
      <div style={{ ...MaisonType.display(22, { spacing: 5 }), marginTop: 22 }}>尚未进入</div>
      <div style={{ width: 28, height: 1, background: palette.gold, marginTop: 14 }} />
      <div style={{ ...MaisonType.label(12.5), marginTop: 16 }}>凭邀请码入座后，这里将留下你的身份。</div>
      <button
        type="button"
        onClick={on.enter}
        style={{ ...plain, ...MaisonType.display(15, { spacing: 3, color: palette.paper, weight: 400 }), marginTop: 28, width: '100%', maxWidth: 260, height: 46, background: palette.gold, borderRadius: 2 }}
      >
        凭邀请码进入
      </button>
      <button type="button" onClick={on.close} style={{ ...plain, ...MaisonType.label(12.5, { color: palette.ink }), marginTop: 16, padding: 6, textDecoration: 'underline', textUnderlineOffset: 4 }}>
        先回去看看展
      </button>
    </div>
  );
}

function DestroyInviteDialog() {
  const route = useRoute();
  const mounted = useMounted();
  const destroying = useBusyAction();
  const [error, setError] = useState('');

  const _confirm = () =>
    destroying.run(async () => {
      setError('');
      try {
        await AuthSession.instance.destroyInvite();
        if (mounted()) route.pop();
        return leaving;
      } catch (e) {
        if (mounted()) setError(failureMessage(e));
        return undefined;
      }
    });

  return (
    <div
      role="dialog"
      aria-label="销毁邀请码"
      style={{
        width: 320,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '26px 24px 22px',
        background: palette.card,
        border: `1px solid ${withOpacity(palette.gold, 0.6)}`,
        borderRadius: 2,
        textAlign: 'center',
        boxShadow: '0 12px 32px rgba(40,30,24,0.25)',
      }}
    >
      <div style={MaisonType.label(11, { spacing: 6, color: palette.gold })}>◇ ◇ ◇</div>
      <div style={{ ...MaisonType.display(20, { spacing: 4 }), marginTop: 14 }}>销毁邀请码</div>
      <div style={{ ...MaisonType.display(13.5, { spacing: 1, color: palette.grey, weight: 300 }), marginTop: 16, lineHeight: 1.9, whiteSpace: 'pre-line' }}>
        {'自此，你的进入方式将只属于你与密码。\n这枚邀请码会安静地离开，\n不再为任何人开启这扇门。'}
      </div>
      {error !== '' && (
        <div role="alert" style={{ ...MaisonType.label(12.5, { color: palette.brick }), marginTop: 12 }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, marginTop: 22 }}>
        <button type="button" onClick={() => route.pop()} style={{ ...plain, ...dialogButton, ...MaisonType.display(14, { spacing: 2, color: palette.grey, weight: 300 }), border: `1px solid ${withOpacity(palette.gold, 0.5)}` }}>
          再想想
        </button>
        <Button busy={destroying.busy} onClick={_confirm} style={{ ...plain, ...dialogButton, ...MaisonType.display(14, { spacing: 2, color: palette.brick, weight: 400 }), border: `1px solid ${palette.brick}` }}>
          确认销毁
        </Button>
      </div>
    </div>
  );
}

const plain: CSSProperties = { border: 'none', background: 'transparent', padding: 0, margin: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' };

const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

const listRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, padding: '12px 2px', borderBottom: `1px solid ${withOpacity(palette.gold, 0.3)}` };

const dialogButton: CSSProperties = { flex: '1 1 0', minWidth: 0, height: 42, borderRadius: 2 };
