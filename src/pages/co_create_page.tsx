// The co-create tab: a still placard for a workshop that has not opened yet.
import skinCocreate from '../assets/skin_cocreate.webp';
import waxSeal from '../assets/wax_seal.webp';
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
          <div className="maison-display cc-title">共创馆</div>
          <div className="maison-label cc-caption">CO-CREATE</div>
          <div className="cc-rule" />
          <div className="maison-display cc-note">工坊尚未点亮，针脚先留在纸上。</div>
          <div className="maison-label cc-closed">未开放</div>
        </div>
      </div>
    </div>
  );
}
