import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import React from 'react';

import ringing from '../../assets/ringing.json';
import { useReduceMotion } from '../../components/a11y';

// The browser's player: dotLottie, whose WebAssembly would otherwise come from a public
// CDN. The build carries the file as an asset of its own, so it loads from our origin.
const PLAYER_WASM = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
setWasmUrl(Asset.fromModule(PLAYER_WASM).uri);

// Less motion asked for: the animation's first frame stands still.
export default function RingingAnimation({ size }: { size: number }) {
  const still = useReduceMotion();
  return (
    <DotLottieReact
      data={ringing}
      loop={!still}
      autoplay={!still}
      style={{ width: size, height: size }}
      data-testid="ringing-animation"
      aria-hidden
    />
  );
}
