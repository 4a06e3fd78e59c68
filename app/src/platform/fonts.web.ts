import { Asset } from 'expo-asset';

// The browser's faces: WOFF2 cut down to the characters the app draws, under the family names the
// screens use. Nothing waits for them: the start screen draws no text, and they are fetched as soon
// as the page has loaded (its picture first), well before the lobby's text needs them.
const FONT_FILES: Record<string, number> = {
  Inter: require('../../assets/web/fonts/Inter.woff2'),
  'Inter-SemiBold': require('../../assets/web/fonts/Inter-SemiBold.woff2'),
  'Inter-Bold': require('../../assets/web/fonts/Inter-Bold.woff2'),
  Arcade: require('../../assets/web/fonts/Arcade.woff2'),
  Impact: require('../../assets/web/fonts/Impact.woff2'),
};

let faces: FontFace[] | null = null;

/** Declares the faces (not yet fetched) and fetches them once the page has loaded. */
function registerFaces(): void {
  if (faces !== null || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  faces = Object.entries(FONT_FILES).map(([family, file]) => {
    // text in a face not yet in stays hidden for a moment rather than drawn in another face
    const face = new FontFace(family, `url("${Asset.fromModule(file).uri}") format("woff2")`, { display: 'block' });
    // the DOM typings lack FontFaceSet's set methods
    (document.fonts as unknown as Set<FontFace>).add(face);
    return face;
  });
  const fetchAll = () => {
    for (const face of faces ?? []) face.load().catch(() => undefined);
  };
  if (document.readyState === 'complete') fetchAll();
  else window.addEventListener('load', fetchAll, { once: true });
}

/** Registers the app's fonts; yields [loaded, error] (always loaded: text never waits on the web). */
export function useAppFonts(): [boolean, Error | null] {
  registerFaces();
  return [true, null];
}
