/*
 * Covers the two steps from module ids to licence notices: packageDirOf works on the path text
 * alone, so made-up paths will do, while licencesOf reads real packages from the installed
 * node_modules.
 */
import { join } from 'node:path';
import { licencesOf, packageDirOf } from './licences_plugin';

const NM = join(__dirname, '..', '..', 'node_modules');

describe('licence notices of the shipped modules', () => {
  // For nested packages the last node_modules folder decides, so b is credited and not a. Queries
  // such as ?url are dropped first.
  it.each([
    ['/p/node_modules/react/cjs/react.production.js', '/p/node_modules/react'],
    ['/p/node_modules/@ionic/core/components/ion-button.js', '/p/node_modules/@ionic/core'],
    ['/p/node_modules/a/node_modules/b/index.js?commonjs-proxy', '/p/node_modules/a/node_modules/b'],
    ['/p/node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url', '/p/node_modules/dejavu-fonts-ttf'],
    ['/p/src/app.tsx', null],
    ['\0vite/modulepreload-polyfill.js', null],
  ])('%s belongs to %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it('one entry per package, by name, with every licence file of it', () => {
    const list = licencesOf([
      join(NM, 'react/index.js'),
      join(NM, 'react/cjs/react.production.js'),
      join(NM, '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url'),
      join(NM, 'date-fns/format.js'),
    ]);
    // Four modules give three entries, as both react files share a folder. "@" sorts before
    // letters, which puts the scoped package first.
    expect(list.map((l) => l.name)).toEqual(['@expo-google-fonts/noto-emoji', 'date-fns', 'react']);
    expect(list[0]!.texts.map((t) => t.file)).toEqual(['LICENSE', 'LICENSE_FONT']);
    expect(list[2]).toMatchObject({
      licence: 'MIT',
      texts: [{ file: 'LICENSE', text: expect.stringContaining('Permission is hereby granted') }],
    });
  });
});
