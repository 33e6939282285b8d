/**
 * The same brand screen index.html paints before any script runs (styles in public/splash.css), shown
 * while the first page after it is still loading so the screen never flashes blank in between.
 */
export function SplashScreen() {
  return (
    <div className="lx-splash" role="status" aria-label="岚序 正在加载">
      <img className="lx-splash__logo" src="./logo.svg" alt="" />
      <div className="lx-splash__name">岚序</div>
    </div>
  );
}
