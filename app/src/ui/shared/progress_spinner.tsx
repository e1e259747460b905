import './shared.css';

export interface ProgressSpinnerProps {
  color: string;
  /** Line width in px. */
  strokeWidth?: number;
  /** Diameter in px. */
  size?: number;
  /** What is being waited for, for assistive technology. */
  label: string;
}

const VIEW_BOX = 50;
const RADIUS = 20;

/** A round, turning progress indicator of undetermined length. */
export function ProgressSpinner({ color, strokeWidth = 4, size = 36, label }: ProgressSpinnerProps) {
  return (
    <svg
      className="mv-spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${VIEW_BOX} ${VIEW_BOX}`}
    >
      <circle
        cx={VIEW_BOX / 2}
        cy={VIEW_BOX / 2}
        r={RADIUS}
        fill="none"
        stroke={color}
        strokeWidth={(strokeWidth * VIEW_BOX) / size}
        strokeLinecap="square"
      />
    </svg>
  );
}
