/** How much of the layout the on-screen keyboard covers, from the visual viewport. */
import { useEffect, useState } from 'react';

export function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!enabled || !vv) {
      setInset(0);
      return;
    }
    // What the layout has below the visible part: a window 800 high with 480 visible from offset
    // 20 gives 300. The floor of zero keeps a viewport taller than the window from giving a
    // negative inset.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [enabled]);
  return inset;
}
