/** The raised round "看一看" button over the catalogue tabs: it opens the music square. */
import { h, r, sp, w } from '../../platform/scaling';
import { RouterHelper } from '../../kit/util/router_helper';
import { featurePages } from '../../kit/util/feature_pages';

export function LookMusicSquare() {
  return (
    <button
      type="button"
      data-testid="look-music-square"
      onClick={() => void RouterHelper.jumpPageWidget(featurePages().releaseMusicPage())}
      style={{
        position: 'absolute',
        right: w(20),
        bottom: h(70),
        width: r(56),
        height: r(56),
        borderRadius: '50%',
        border: 'none',
        background: '#fff',
        // A soft raised face lit from the left.
        boxShadow: `${r(-3)} ${r(-3)} ${r(6)} rgba(255,255,255,0.9), ${r(3)} ${r(3)} ${r(6)} rgba(0,0,0,0.25)`,
        color: '#000',
        fontWeight: 700,
        fontSize: sp(14),
        cursor: 'pointer',
        zIndex: 1,
        padding: 0,
      }}
    >
      看一看
    </button>
  );
}
