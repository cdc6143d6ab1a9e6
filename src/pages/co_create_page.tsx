// The co-create tab: a still placard for a workshop that has not opened yet.
import skinCocreate from '../assets/skin_cocreate.webp';
import waxSeal from '../assets/wax_seal.webp';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';
import { useTabShownOnce } from '../ui/tab_shown';
import './co_create_page.css';

export function CoCreatePage() {
  const shown = useTabShownOnce();
  return (
    <div className="cc-page">
      {shown && <img src={skinCocreate} alt="" className="cc-skin" />}
      <div className="cc-frame">
        <div className="cc-placard">
          {/* The box keeps its height, so the text below does not move when the seal arrives. */}
          <div className="cc-seal-box">{shown && <img src={waxSeal} alt="" className="cc-seal" />}</div>
          <div className="cc-title">共创馆</div>
          <div className="cc-caption">CO-CREATE</div>
          <div className="cc-rule" />
          <div className="cc-note">工坊尚未点亮，针脚先留在纸上。</div>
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
