/** The one gateway to the main and chart services. */
export const XHttp = {
  init(): void {},
};
