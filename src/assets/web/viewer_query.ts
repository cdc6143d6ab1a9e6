// What the app tells the viewer page in its address: the model to fetch, whether to show the
// first-use guide, and the safe-area insets the page must keep its own text out of.
interface ViewerQuery {
  ply: string;
  guide: boolean;
  /** Top and bottom insets in CSS pixels; 0 when absent or not a number. */
  sat: number;
  sab: number;
}

const inset = (value: string | null) => {
  const n = Number(value ?? '');
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function readViewerQuery(search: string): ViewerQuery {
  const q = new URLSearchParams(search);
  return { ply: q.get('ply') ?? '', guide: q.get('guide') === '1', sat: inset(q.get('sat')), sab: inset(q.get('sab')) };
}
