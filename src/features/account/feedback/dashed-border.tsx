/**
 * The dashed outline of the add tile: a rectangle with corner radius 8 over the whole area,
 * stroke 1.5, dashes and gaps of 4 starting with a dash.
 */
export function DashedBorder({ color }: { color: string }) {
  return (
    <svg
      aria-hidden
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <rect
        x="0.75"
        y="0.75"
        width="calc(100% - 1.5px)"
        height="calc(100% - 1.5px)"
        rx="8"
        ry="8"
        fill="none"
        stroke={color}
        strokeWidth="1.5"
        strokeDasharray="4 4"
        strokeDashoffset="0"
      />
    </svg>
  );
}
