/**
 * The crop screen of a new avatar ("裁剪"): the picture under a locked
 * square frame, moved with a finger and zoomed with two (or the wheel), no
 * grid. "完成" writes the square as a small JPEG; "取消" gives nothing.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PickedImage, SquareRegion } from '../../platform/device';
import { appNavigator } from '../../platform/navigator_impl';
import { debugLog, platform } from '../../platform/platform';
import { sp } from '../../platform/scaling';

/**
 * Passed unchanged to `cropImage`; nothing on this page checks or applies these limits.
 */
export interface CropOutput {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/** Room between the frame and the edges of the area, in logical pixels. */
const FRAME_MARGIN = 16;
/**
 * Counted from the covering scale, not from the picture's own pixels, so small and large pictures
 * offer the same range of zoom.
 */
const MAX_ZOOM = 5;

export interface CropView {
  /** Side of the frame on screen. */
  frame: number;
  /** The picture's scale on screen. */
  scale: number;
  /** The picture's top-left corner relative to the frame's, on screen (never inside the frame). */
  x: number;
  /**
   * Follows the same rule as `x`, with the height: from `frame - image.height * scale` up to 0.
   */
  y: number;
}

/** The view kept so the frame lies wholly on the picture, at a scale from covering to 5 times that. */
export function clampView(v: CropView, image: { width: number; height: number }): CropView {
  // The larger ratio makes the shorter side fill the frame. For 800×400 under 300 the ratios are
  // 0.375 and 0.75, so 0.75 covers.
  const cover = Math.max(v.frame / image.width, v.frame / image.height);
  // The scale is settled first, because the limits of the offsets depend on it.
  const scale = Math.min(Math.max(v.scale, cover), cover * MAX_ZOOM);
  // The most negative offset that still reaches the frame's far edge: 300 - 800 × 0.75 = -300. It
  // is not above 0, since the scale is at least covering.
  const minX = v.frame - image.width * scale;
  const minY = v.frame - image.height * scale;
  // An x of 500 becomes 0 and one of -5000 becomes -300. On a side that just fits, both limits are
  // 0 and the picture cannot move along it.
  return { frame: v.frame, scale, x: Math.min(0, Math.max(minX, v.x)), y: Math.min(0, Math.max(minY, v.y)) };
}

/** The centred view that covers the frame. */
export function initialView(frame: number, image: { width: number; height: number }): CropView {
  const scale = Math.max(frame / image.width, frame / image.height);
  // Half the overhang goes to each side: (300 - 600) / 2 = -150 across and 0 down for the 800×400
  // picture.
  return clampView({ frame, scale, x: (frame - image.width * scale) / 2, y: (frame - image.height * scale) / 2 }, image);
}

/** The picture's pixels under the frame. */
export function squareOf(v: CropView, image: { width: number; height: number }): SquareRegion {
  // Screen lengths divided by the scale are picture pixels: 300 / 0.75 = 400. The minimum keeps
  // the square inside the shorter side.
  const side = Math.min(image.width, image.height, Math.round(v.frame / v.scale));
  const x = Math.round(-v.x / v.scale);
  const y = Math.round(-v.y / v.scale);
  // Corner and side are rounded separately, so their sum could pass the edge by a pixel; limiting
  // the corner to `width - side` and `height - side` prevents that.
  return { x: Math.min(Math.max(0, x), image.width - side), y: Math.min(Math.max(0, y), image.height - side), side };
}

/** The view zoomed by `factor` about a point given relative to the frame. */
export function zoomView(v: CropView, factor: number, at: { x: number; y: number }, image: { width: number; height: number }): CropView {
  // This first clamp serves to find the scale really reached. At the limit `k` below is then 1,
  // and further zooming does not shift the picture.
  const next = clampView({ ...v, scale: v.scale * factor }, image);
  const k = next.scale / v.scale;
  // Stretches the distance from the corner to `at` by `k`, so the same picture point stays under
  // `at`: 150 - (150 + 150) × 2 = -450. Near an edge the clamp wins and that point may slide.
  return clampView({ ...next, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k }, image);
}

/**
 * Keeps its own view for drawing and reports each new one through `onView`, so the parent can crop
 * what is on screen. Pointer positions and zoom centres are all relative to the frame's top-left
 * corner, as `zoomView` expects.
 */
function CropArea({ picked, onView }: { picked: PickedImage; onView: (v: CropView | null) => void }) {
  const area = useRef<HTMLDivElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [view, setView] = useState<CropView | null>(null);
  // The last position of each pressed pointer by its id. It is a ref because a change here alone
  // needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const [box, setBox] = useState({ width: 0, height: 0 });

  useEffect(() => {
    // Cleared on unmount or when the path changes, so a URL that arrives late is dropped and
    // cannot replace the newer picture's.
    let live = true;
    void platform()
      .files.toUrl(picked.path)
      .then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [picked.path]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    // Measured at once, so there is a size even where `ResizeObserver` does not exist; there it
    // stays at this first value.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Before the first measurement the box is 0 and the sum -32; the maximum makes it 0, which the
  // effect below takes as not ready.
  const frame = Math.max(0, Math.min(box.width, box.height) - FRAME_MARGIN * 2);
  // A new frame size starts again from the centred view, dropping pan and zoom. `onView` is left
  // out of the dependencies: the parent passes a new function at each render, which would reset
  // the view when "完成" sets `busy`.
  useEffect(() => {
    if (frame <= 0) return;
    const v = initialView(frame, picked);
    setView(v);
    onView(v);
  }, [frame, picked]);

  const update = (next: CropView) => {
    setView(next);
    onView(next);
  };
  const frameLeft = (box.width - frame) / 2;
  const frameTop = (box.height - frame) / 2;
  const local = (e: { clientX: number; clientY: number }) => {
    const rect = area.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left - frameLeft, y: e.clientY - rect.top - frameTop };
  };

  const onDown = (e: ReactPointerEvent) => {
    // Captured so that moves and the release still arrive after the pointer leaves the area. The
    // optional call allows for environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
  };
  const onMove = (e: ReactPointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse moving without a pressed button has no entry and is ignored.
    if (!before || !view) return;
    const now = local(e);
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    // Stored before either branch, so the next event measures only its own step.
    pointers.current.set(e.pointerId, now);
    if (others.length === 0) {
      // One pointer drags: the view shifts by the step since that pointer's last event.
      update(clampView({ ...view, x: view.x + now.x - before.x, y: view.y + now.y - before.y }, picked));
      return;
    }
    // In a pinch the other finger counts as resting, and each finger's events add their own share.
    // Further fingers do not affect the zoom.
    const o = others[0];
    const dist = (a: { x: number; y: number }) => Math.hypot(a.x - o.x, a.y - o.y);
    // The ratio of distances is the factor: from 100 to 120 px zooms by 1.2 about the midpoint. A
    // distance of 0 is skipped, as it would divide by zero.
    if (dist(before) > 0) update(zoomView(view, dist(now) / dist(before), { x: (now.x + o.x) / 2, y: (now.y + o.y) / 2 }, picked));
  };
  const onUp = (e: ReactPointerEvent) => {
    // An entry left behind would count as a second finger and turn the next drag into a zoom.
    // After a pinch the remaining finger goes on dragging from its last position.
    pointers.current.delete(e.pointerId);
  };

  return (
    <div
      ref={area}
      data-testid="crop-area"
      style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', background: '#000', touchAction: 'none' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => view && update(zoomView(view, e.deltaY < 0 ? 1.1 : 1 / 1.1, local(e), picked))}
    >
      {url && view ? (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            left: frameLeft + view.x,
            top: frameTop + view.y,
            width: picked.width * view.scale,
            height: picked.height * view.scale,
            maxWidth: 'none',
            userSelect: 'none',
            pointerEvents: 'none',
          }}
        />
      ) : null}
      {/* The dimmed surround and the frame. */}
      <div
        style={{
          position: 'absolute',
          left: frameLeft,
          top: frameTop,
          width: frame,
          height: frame,
          boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.6)',
          outline: '1px solid #fff',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

export function AvatarCropPage({ picked, output, onResult }: { picked: PickedImage; output: CropOutput; onResult: (path: string | null) => void }) {
  // Always the latest view reported by `CropArea`; a ref, so moving the picture does not render
  // the whole page.
  const view = useRef<CropView | null>(null);
  const [busy, setBusy] = useState(false);
  const button = { border: 0, background: 'transparent', color: '#000', fontSize: sp(16), padding: '0 16px', height: '100%', cursor: 'pointer' } as const;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', position: 'relative', background: '#fff' }}>
        <button type="button" style={button} onClick={() => onResult(null)}>
          取消
        </button>
        <h1 style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none', margin: 0, fontSize: sp(17), fontWeight: 600, color: '#000' }}>裁剪</h1>
        <button
          type="button"
          style={{ ...button, fontWeight: 600 }}
          disabled={busy}
          onClick={() => {
            const v = view.current;
            // Until the area has been measured there is no view, and the tap does nothing.
            if (!v || busy) return;
            // Not set back: success and failure both end in `onResult`, which closes the page.
            setBusy(true);
            platform()
              .device.cropImage(picked.path, squareOf(v, picked), output)
              .then(
                (path) => onResult(path),
                (e: unknown) => {
                  debugLog('裁剪头像失败：', e instanceof Error ? e.message : String(e));
                  // The caller cannot tell a failed crop from a cancelled one; only the log shows
                  // the difference.
                  onResult(null);
                },
              );
          }}
        >
          完成
        </button>
      </header>
      <CropArea picked={picked} onView={(v) => (view.current = v)} />
    </div>
  );
}

/** Opens the crop screen on the picture; answers the cropped JPEG's path, or null when cancelled. */
export async function cropAvatarSquare(picked: PickedImage, output: CropOutput): Promise<string | null> {
  // Declared ahead because `finish` needs the route, while the route's page needs `finish`.
  let route: ReturnType<typeof appNavigator.pushRoute> | null = null;
  const finish = (path: string | null) => {
    // Popping is right only while this page is on top; otherwise it would close another page.
    // Lower in the stack the route itself is removed, without a path, and once it is inactive
    // nothing happens.
    if (route && appNavigator.top === route) appNavigator.pop(path);
    else if (route?.isActive) appNavigator.removeRoute(route);
  };
  route = appNavigator.pushRoute({ typeName: 'AvatarCropPage', build: () => <AvatarCropPage picked={picked} output={output} onResult={finish} /> });
  const result = await route.popped;
  // The page can also close without a result, so whatever is not a string counts as cancelled.
  return typeof result === 'string' ? result : null;
}
