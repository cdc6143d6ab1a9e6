// The co-create tab: a still placard for a workshop that has not opened yet.
import skinCocreate from '../assets/skin_cocreate.webp';
import waxSeal from '../assets/wax_seal.webp';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';
import { useTabShownOnce } from '../ui/tab_shown';

/**
 * Two parts are drawn at different times. The paper background, texts and gold line render at
 * once, while the backdrop and the wax seal get an img element once shown is true. Until then the
 * paper colour stands in for the backdrop.
 */
export function CoCreatePage() {
  // A hook, so it has to run on every render, ahead of the return and outside any condition.
  const shown = useTabShownOnce();
  // The backdrop fills the whole screen, but the text block sits in a box inset by the safe areas.
  // Its top of 32.5% together with translateY(-50%) puts the block's middle, not its upper edge,
  // at that height: in a box 800px high the middle lies at 260px, whatever the block's own height.
  return (
    <div style={{ position: 'absolute', inset: 0, background: palette.paper, overflow: 'hidden' }}>
      {shown && <img src={skinCocreate} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          bottom: 'env(safe-area-inset-bottom)',
          left: 'calc(24px + env(safe-area-inset-left))',
          right: 'calc(24px + env(safe-area-inset-right))',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '32.5%',
            transform: 'translateY(-50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          {/* The box keeps its height, so the text below does not move when the seal arrives. */}
          <div style={{ width: 64, height: 65 }}>{shown && <img src={waxSeal} alt="" style={{ width: 64, height: 'auto', display: 'block' }} />}</div>
          <div style={{ ...MaisonType.display(28, { spacing: 6 }), marginTop: 18 }}>共创馆</div>
          <div style={{ ...MaisonType.label(10, { spacing: 4 }), marginTop: 8 }}>CO-CREATE</div>
          <div style={{ width: 40, height: 1, background: palette.gold, marginTop: 18 }} />
          <div style={{ ...MaisonType.display(13.5, { color: palette.grey }), marginTop: 18 }}>工坊尚未点亮，针脚先留在纸上。</div>
          <div
            style={{
              ...MaisonType.label(11, { color: palette.gold }),
              marginTop: 14,
              padding: '5px 14px',
              borderRadius: 20,
              border: `1px solid ${withOpacity(palette.gold, 0.7)}`,
            }}
          >
            未开放
          </div>
        </div>
      </div>
    </div>
  );
}
