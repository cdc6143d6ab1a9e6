// The entry screen: a visitor takes a seat with an invitation code (the backend generates the
// password, shown once on the veil) or a member whose code was destroyed logs in with a password.
// It returns nothing to its opener; the session's notification tells the outcome.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import waxSeal from '../assets/wax_seal.webp';
import { BackButton } from '../controls/back_button';
import { Button } from '../controls/button';
import { goldFrame } from '../controls/gold_card';
import { Field, FormError } from '../controls/field';
import { Icon } from '../controls/icon';
import { AuthSession } from '../services/auth_session';
import { ApiException } from '../services/maison_api';
import { copyFailedText, copyText } from '../controls/copy_text';
import { hitSlop } from '../theme/buttons';
import { useBlocksBack, useRoute } from '../ui/navigator_view';
import { leaving, useBusyAction } from '../ui/use_busy_action';
import { useMounted } from '../ui/use_mounted';
import './auth_page.css';

interface AuthPageProps {
  /** "password" opens password login; anything else, normally "invite", the invitation form. */
  mode: string;
  /**
   * Set when this page is the entry itself and not opened from another: it drops the back button,
   * plays the staggered entrance and words the guest button as entering, not continuing.
   */
  firstLaunch?: boolean;
}

/**
 * Eight dots whatever the password's length, so the hidden state gives no hint of it.
 */
const hiddenPassword = '• • • • • • • •';

/** The staggered entrance: each block's slice of the 1600 ms. */
const entranceMs = 1600;
/**
 * Each pair is a start and an end as fractions of `entranceMs`. The footer, for example, starts at
 * 0.62 × 1600 = 992 ms and runs 608 ms, ending exactly at 1600. The slices overlap, so a block
 * begins before the one above it has settled.
 */
const slices = {
  brand: [0.0, 0.45],
  title: [0.18, 0.6],
  fields: [0.32, 0.74],
  actions: [0.46, 0.88],
  footer: [0.62, 1.0],
} as const;

/**
 * Blurring the focused element is what closes an on-screen keyboard. The instanceof test covers a
 * null `activeElement` and elements that are not HTML ones.
 */
function dismissKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Holds all state for both forms and for the veil. A registration moves the page from form to veil
 * by filling `generated`; from then on the form is inert and the only ways on are the veil's own
 * buttons. A login skips the veil and closes the page.
 */
export function AuthPage({ mode, firstLaunch = false }: AuthPageProps) {
  const route = useRoute();
  const mounted = useMounted();
  // Called on every render with the flag as its argument, since a hook must not sit behind a
  // condition.
  useBlocksBack(firstLaunch);

  // The prop only chooses the form shown first; afterwards `_switchMode` owns the choice, and a
  // later change of the prop has no effect.
  const [inviteMode, setInviteMode] = useState(mode !== 'password');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const entry = useBusyAction();
  const [error, setError] = useState('');
  // Doubles as the switch between form and veil: empty means the form is in use, anything else
  // puts the veil over it.
  const [generated, setGenerated] = useState('');
  const [revealed, setRevealed] = useState(true);
  const [copied, setCopied] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  // Validation and requests both use the trimmed values, so a name of spaces counts as missing.
  // The password is left as typed, since spaces may belong to it.
  const trimmedCode = code.trim();
  const trimmedName = name.trim();

  // The check `enter` hands over along with `_enter`. It reports one problem at a time, in the
  // order of the fields: with both code and name empty, only the missing code is named. The old
  // message is cleared first, so a valid form does not keep an earlier failure on show.
  const _ready = () => {
    setError('');
    const invalid = inviteMode
      ? trimmedCode === ''
        ? '请填写邀请码'
        : trimmedName === ''
          ? '请留下你的名字'
          : ''
      : trimmedName === '' || password === ''
        ? '请填写昵称与密码'
        : '';
    if (invalid) setError(invalid);
    return invalid === '';
  };

  // Returns `leaving` where the page is closing or already gone, and undefined where it stays in
  // use: after a failure, for another try, and after a registration, for the veil. Keep that
  // distinction when adding a path.
  const _enter = async () => {
    try {
      if (inviteMode) {
        // Resolves to the password the backend generated. It is kept only in this page's state, so
        // the page must not close by itself here as it does after a login.
        const pw = await AuthSession.instance.register(trimmedCode, trimmedName);
        // The page can be closed while the request is under way, and then there is no veil left to
        // show.
        if (!mounted()) return leaving;
        dismissKeyboard();
        setGenerated(pw);
        return undefined;
      }
      await AuthSession.instance.login(trimmedName, password);
      if (mounted()) route.pop();
      return leaving;
    } catch (e) {
      // A refusal from the backend is shown in its own words; a network failure or a programming
      // error gets the general sentence. The fields keep their contents for the next attempt.
      if (mounted()) setError(e instanceof ApiException ? e.message : '发生了一点意外，请稍后再试');
      return undefined;
    }
  };
  // The button and the submit of each field share this one entry, so `_ready` and the busy state
  // apply however the form is sent.
  const enter = () => entry.run(_enter, _ready);

  // Only the mode and the message change. The name is shared by both forms, so one typed for an
  // invitation is still there for a login.
  const _switchMode = () => {
    setInviteMode((v) => !v);
    setError('');
  };

  // `copied` is never reset, so the veil tests it together with `copyFailed`. After one success
  // and then one failure, `copied` stays true but the button goes back to offering the copy, and
  // the alert appears.
  const copyPassword = async () => {
    const done = await copyText(generated);
    if (!mounted()) return;
    setCopyFailed(!done);
    if (done) setCopied(true);
    // What cannot be copied has to be read or selected by hand.
    else setRevealed(true);
  };

  // The wrapper div is there in both cases; without a style the block simply stands in place with
  // no animation.
  const stage = (slice: readonly [number, number], children: ReactNode) => (
    <div style={firstLaunch ? staged(slice) : undefined}>{children}</div>
  );

  return (
    <div
      className="auth-page"
      onPointerDown={(e) => {
        // Pressing anywhere but an input closes the keyboard, the buttons included. Inputs are
        // excepted so that moving from one field to the next does not blur in between.
        if (!(e.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
    >
      {/* Under the veil the form is out of reach: neither Tab nor assistive technology finds it. */}
      <div className="auth-column" inert={generated !== ''} aria-hidden={generated !== '' || undefined}>
        <div className="auth-top-bar">
          {!firstLaunch && (
            <BackButton onBack={() => route.pop()} />
          )}
        </div>

        {stage(
          slices.brand,
          <div className="auth-brand">
            <div className="maison-display auth-brand-name">霁楹栖澜</div>
            <div className="maison-label auth-brand-latin">JI YING QI LAN</div>
            <div className="auth-brand-rule" />
          </div>,
        )}

        {stage(
          slices.title,
          <div className="auth-heading">
            <div className="maison-display auth-title">{inviteMode ? '凭邀请码进入' : '再次进入'}</div>
            <div className="maison-label auth-caption">
              {inviteMode ? 'BY INVITATION' : 'LOGIN'}
            </div>
          </div>,
        )}

        {stage(
          slices.fields,
          <div className="auth-fields">
            {inviteMode && (
              <Field label="邀请码" value={code} onChange={setCode} hint="JYQL-…（完整邀请码）" onSubmit={enter} autoCapitalize="characters" />
            )}
            <Field
              label={inviteMode ? '你的名字' : '昵称'}
              value={name}
              onChange={setName}
              hint={inviteMode ? '如何称呼你' : '你的名字'}
              onSubmit={enter}
              autoComplete="username"
            />
            {!inviteMode && (
              <Field
                label="密码"
                value={password}
                onChange={setPassword}
                hint="建档时为你生成的密码"
                onSubmit={enter}
                obscured={obscured}
                autoComplete="current-password"
                suffix={
                  <button
                    type="button"
                    aria-label={obscured ? '显示密码' : '隐藏密码'}
                    onClick={() => setObscured((v) => !v)}
                    className="auth-reveal"
                  >
                    <Icon name={obscured ? 'eye' : 'eyeStruck'} size={20} />
                  </button>
                }
              />
            )}
          </div>,
        )}

        <FormError error={error} />

        {stage(
          slices.actions,
          <div className="auth-actions">
            <Button kind="primary" busy={entry.busy} onClick={enter}>
              {inviteMode ? '进入霁楹栖澜' : '登录'}
            </Button>
            <button type="button" className={`${hitSlop} maison-label auth-switch`} onClick={_switchMode}>
              {inviteMode ? '用密码进入 →' : '← 凭邀请码进入'}
            </button>
          </div>,
        )}

        <div className="auth-spacer" />

        {stage(
          slices.footer,
          <div className="auth-footer">
            <div className="maison-label auth-note">
              {inviteMode ? '首次进入只需邀请码与名字，密码将自动生成。' : '销毁邀请码后，用昵称与密码进入。'}
            </div>
            <div className="maison-label auth-note">游客可自由观展；进入后可拥有席位与身份。</div>
            <button
              type="button"
              className={`${hitSlop} maison-label auth-guest`}
              onClick={() => route.pop()}
            >
              {firstLaunch ? '以游客身份进入' : '以游客身份继续'}
            </button>
          </div>,
        )}
      </div>

      {generated !== '' && (
        <PasswordVeil
          account={name.trim()}
          password={generated}
          revealed={revealed}
          copied={copied}
          copyFailed={copyFailed}
          onFlip={() => setRevealed((v) => !v)}
          onCopy={() => void copyPassword()}
          onClose={() => route.pop()}
        />
      )}
    </div>
  );
}

/**
 * Draws the generated password and reports presses; whether it is revealed or copied is state of
 * `AuthPage`. The account handed in is still the name that was registered, because the form
 * underneath is inert and can no longer be edited.
 */
function PasswordVeil(v: { account: string; password: string; revealed: boolean; copied: boolean; copyFailed: boolean; onFlip(): void; onCopy(): void; onClose(): void }) {
  // The focus was on the form's button, now out of reach: reading and Tab start from the veil.
  const veil = useRef<HTMLDivElement>(null);
  // Runs once, when the veil appears; the empty list keeps a flip or a copy from pulling the focus
  // off the button just pressed. The div can take focus only because of its `tabIndex` of -1,
  // which also keeps it out of the Tab order.
  useEffect(() => veil.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={veil}
      tabIndex={-1}
      data-veil=""
      className="auth-veil"
    >
      <img src={waxSeal} alt="" className="auth-veil-seal" />
      <div className="maison-display auth-veil-title">已为你预留席位</div>
      <div className="maison-label auth-veil-caption">WELCOME TO THE MAISON</div>
      <div className="auth-veil-rule" />
      <div className="maison-label auth-veil-label">为你自动生成的密码（请记下，之后可修改）</div>
      <button
        type="button"
        data-password-box=""
        // Both texts are laid out, one of them unseen, so flipping never changes the box's size.
        data-unseen={v.revealed ? hiddenPassword : v.password}
        data-revealed={v.revealed ? '' : undefined}
        aria-label={v.revealed ? undefined : '密码已隐藏'}
        onClick={v.onFlip}
        className={`maison-display ${goldFrame()} auth-veil-password`}
      >
        <span className="auth-veil-password-text">{v.revealed ? v.password : hiddenPassword}</span>
      </button>
      <div className="auth-veil-tools">
        <button type="button" className={`${hitSlop} maison-label auth-veil-flip`} onClick={v.onFlip}>
          {v.revealed ? '点按隐藏' : '点按显示'}
        </button>
        <button type="button" className={`${hitSlop} maison-label auth-veil-copy`} onClick={v.onCopy}>
          {v.copied && !v.copyFailed ? '已复制' : '复制密码'}
        </button>
      </div>
      {v.copyFailed && (
        <div role="alert" className="maison-label auth-veil-copy-failed">
          {copyFailedText}
        </div>
      )}
      <button
        type="button"
        onClick={v.onClose}
        className="maison-display auth-veil-enter"
      >
        收好，进入展馆
      </button>
      {/* The new credentials as a password manager reads them, so it can offer to keep them. */}
      <form aria-hidden="true" onSubmit={(e) => e.preventDefault()} className="auth-veil-credentials" data-credentials="">
        <input tabIndex={-1} readOnly name="username" autoComplete="username" value={v.account} />
        <input tabIndex={-1} readOnly name="new-password" type="password" autoComplete="new-password" value={v.password} />
      </form>
    </div>
  );
}

/**
 * Turns a slice into a duration and a delay: the title's [0.18, 0.6] becomes 672 ms after a wait
 * of 288 ms. The fill mode `both` applies the first keyframe during that wait; without it a block
 * would stand fully visible and then jump back to start its rise.
 */
function staged([from, to]: readonly [number, number]): CSSProperties {
  // Fade and rise from 8 % of the block's own height, ease-out-cubic over its slice.
  return {
    animation: `maison-rise ${(to - from) * entranceMs}ms cubic-bezier(0.33, 1, 0.68, 1) ${from * entranceMs}ms both`,
  };
}

