// The app's own build with one page changed (a text of the about page), as the next
// release of a small fix would be: the update benchmark serves it after the real build.
import { mergeConfig, type Plugin } from 'vite';
import app from '../../vite.config';

const PAGE = '/src/pages/apropos_page.tsx';
const BEFORE = '<p className="about-name">Veyla</p>';
const AFTER = '<p className="about-name">Veyla ·</p>';

function onePageChanged(): Plugin {
  return {
    name: 'bench-one-page-changed',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith(PAGE)) return null;
      if (!code.includes(BEFORE)) throw new Error(`${PAGE} no longer holds ${BEFORE}: update the update benchmark`);
      return code.replace(BEFORE, AFTER);
    },
  };
}

export default mergeConfig(app, { plugins: [onePageChanged()] });
