/** The charting library and its stylesheet, loaded by the first chart or ahead of it. */
export const chartLibrary = () =>
  Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default)
