import type { JSX } from "preact";

/** A transient bottom notice: its text and how long it shows, in milliseconds. */
export interface NoticeOptions {
  readonly text: string;
  readonly duration: number;
}

/** The notice strip itself; a page frame shows it along the bottom of its body. */
export function Notice({ text }: { readonly text: string }): JSX.Element {
  return (
    <div
      role="status"
      style={{
        position: "absolute",
        left: "0",
        right: "0",
        bottom: "0",
        boxSizing: "border-box",
        minHeight: "48px",
        padding: "14px 16px",
        backgroundColor: "#323232",
        color: "#ffffff",
        fontSize: "14px",
        lineHeight: "20px",
        boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.3)",
      }}
    >
      {text}
    </div>
  );
}
