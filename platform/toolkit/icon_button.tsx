import type { JSX } from "preact";
import { cssColor } from "./color";

export interface IconButtonProps {
  /** An SVG path on a 24×24 grid, such as the paths of `@mdi/js`. */
  readonly icon: string;
  /** What the button does, for assistive technology and as its tooltip. */
  readonly label: string;
  /** Without a handler the button is disabled. */
  readonly onPress?: () => void;
  /** Icon colour, ARGB; the text colour unless given. */
  readonly color?: number;
  /** Icon size in logical pixels; the touch target is at least 48. */
  readonly size?: number;
}

/** A round button showing one icon. */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  size = 24,
}: IconButtonProps): JSX.Element {
  if (!label) throw new Error("IconButton: a label is required for assistive technology");
  const target = Math.max(48, size + 24);
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={onPress === undefined}
      onClick={onPress && (() => onPress())}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: `${target}px`,
        height: `${target}px`,
        padding: "0",
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        color: color === undefined ? "inherit" : cssColor(color),
        cursor: onPress === undefined ? "default" : "pointer",
        opacity: onPress === undefined ? "0.38" : undefined,
      }}
    >
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        aria-hidden="true"
        focusable="false"
        style={{ display: "block" }}
      >
        <path d={icon} fill="currentColor" />
      </svg>
    </button>
  );
}
