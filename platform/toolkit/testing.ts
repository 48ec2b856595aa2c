// The toolkit's hooks for tests and benchmarks, apart from its public face: run the paint pass
// by hand, and stand in for the browser's layout.
export type { Measure, MeasuredBox } from "./paint_pass";
export { flushPaint, requestPaintPass, setMeasure } from "./paint_pass";
export { setSystemPop } from "./system_navigator";
