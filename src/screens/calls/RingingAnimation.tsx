import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import React from 'react';

import ringing from '../../assets/ringing.json';

// The browser's player: dotLottie, whose WebAssembly would otherwise come from a public
// CDN. The build carries the file as an asset of its own, so it loads from our origin.
const PLAYER_WASM = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
setWasmUrl(Asset.fromModule(PLAYER_WASM).uri);

export default function RingingAnimation({ size }: { size: number }) {
  return (
    <DotLottieReact
      data={ringing}
      loop
      autoplay
      style={{ width: size, height: size }}
      data-testid="ringing-animation"
      aria-hidden
    />
  );
}
