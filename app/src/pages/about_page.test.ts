import { describe, expect, it } from 'vitest';

import { aboutFrame } from './about_page';

const app = 'https://localhost';

describe('aboutFrame', () => {
  it.each([
    {
      name: 'the page shipped with the app without a setting',
      configured: undefined,
      src: 'about.html',
      sandbox: '',
    },
    {
      name: 'the page shipped with the app for a blank setting',
      configured: '  ',
      src: 'about.html',
      sandbox: '',
    },
    {
      name: 'an https page of another site, with its scripts',
      configured: 'https://about.example.org/lanxu',
      src: 'https://about.example.org/lanxu',
      sandbox: 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
    },
    {
      name: 'a page of the app’s own origin without scripts',
      configured: 'https://localhost/x.html',
      src: 'https://localhost/x.html',
      sandbox: '',
    },
  ])('shows $name', ({ configured, src, sandbox }) => {
    expect(aboutFrame(configured, app)).toEqual({ src, sandbox });
  });

  it.each(['http://about.example.org/', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'https://'])(
    'refuses %s',
    (configured) => {
      expect(aboutFrame(configured, app)).toBeNull();
    },
  );
});
