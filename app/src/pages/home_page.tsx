import { observer } from 'mobx-react-lite';

/** The conversation screen. */
export const HomePage = observer(function HomePage() {
  return (
    <div className="lx-page lx-home-page">
      <header className="lx-app-bar">
        <h1>岚序</h1>
      </header>
    </div>
  );
});
