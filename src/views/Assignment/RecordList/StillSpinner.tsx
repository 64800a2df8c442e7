// The small spoked-wheel activity indicator, drawn still.
export function StillSpinner({ size = 20 }: { size?: number }) {
  // Each spoke is the same bar turned 45 degrees further round the centre. Opacity falls from 1
  // for spoke 0 to about 0.34 for spoke 7, so the wheel suggests rotation without moving.
  const spokes = Array.from({ length: 8 }, (_, i) => i);
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 20 20"
      style={{ display: 'block', margin: '16px auto' }}
    >
      {spokes.map((i) => (
        <rect
          key={i}
          x={9}
          y={1}
          width={2}
          height={5}
          rx={1}
          fill="#8e8e93"
          opacity={0.25 + (0.75 * (8 - i)) / 8}
          transform={`rotate(${i * 45} 10 10)`}
        />
      ))}
    </svg>
  );
}
