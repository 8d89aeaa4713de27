/** The edit list's pictures, drawn as SVG in the colour they are given. */
import type { ReactNode } from 'react';

export type EditListIconName = 'ic_e_edit' | 'ic_edit_delete' | 'ic_edit_up' | 'ic_edit_bottom' | 'ic_edit_copy';

/**
 * Stroke-only attributes, spread into each shape so a whole picture takes one colour. Widths are
 * in viewBox units: 1.8 shows as 1.8 px at a size of 24 px and as 3.6 px at 48 px. `as const`
 * keeps cap and join as literal types, which the SVG props require.
 */
const line = (c: string, width = 1.8) => ({ fill: 'none', stroke: c, strokeWidth: width, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const });

/**
 * The Record type demands a drawing for each name, so a name added to the union without one fails
 * to compile.
 */
const drawings: Record<EditListIconName, (c: string) => ReactNode> = {
  // A pencil over a base line.
  ic_e_edit: (c) => (
    <>
      <path d="M14.5 5.5l4 4L9 19H5v-4z" {...line(c)} />
      <path d="M12.5 7.5l4 4" {...line(c)} />
      <path d="M4 22h16" {...line(c)} />
    </>
  ),
  ic_edit_delete: (c) => (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13.5h9l1-13.5" {...line(c)} />
      <path d="M10.2 10v6.5M13.8 10v6.5" {...line(c)} />
    </>
  ),
  ic_edit_up: (c) => <path d="M12 19.5V5M6 11l6-6 6 6" {...line(c, 2)} />,
  // The up arrow mirrored about y = 12: 19.5 becomes 4.5, 5 becomes 19, 11 becomes 13.
  ic_edit_bottom: (c) => <path d="M12 4.5V19M6 13l6 6 6-6" {...line(c, 2)} />,
  ic_edit_copy: (c) => (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="1.5" {...line(c)} />
      <path d="M15.5 8.5V5.5a1 1 0 0 0-1-1h-9a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h3" {...line(c)} />
    </>
  ),
};

export function EditListIcon({ name, size, color }: { name: EditListIconName; size: string; color: string }) {
  return (
    <svg data-icon={name} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', width: size, height: size, flex: 'none' }}>
      {drawings[name](color)}
    </svg>
  );
}
