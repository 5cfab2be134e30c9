/** Full-screen iPhones: a model text starting with "iPhone" and a rounded screen height above 740. */
export function overallOf(model: string, screenHeight: number): number {
  return model.indexOf('iPhone') === 0 && Math.round(screenHeight) > 740 ? 1 : 0;
}
