/*
 * Turns a card input into a PNG data URL by mounting an SVG off the screen and reading it back. A
 * call to make parks its promise's resolver in pending and sets input, which renders the SVG. Then
 * the picture's load or the timer, whichever comes first, runs capture, and capture settles the
 * promise. The caller has to render the returned element, because without a mounted SVG the result
 * is null.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Image as SvgImage, Rect, Text as SvgText } from 'react-native-svg';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { CARD_SIZE, cardLines, roughCut, type CardInput } from './share_card_layout';
import type { ShareCardMaker } from './share_card';

// A picture that never loads still gives a card, after this long, with the brand colour behind the band.
const PICTURE_WAIT_MS = 4000;

// On a phone the card is drawn by an SVG mounted out of sight, then read back as a PNG.
export function useShareCard(): ShareCardMaker {
  const [input, setInput] = useState<CardInput | null>(null);
  const svg = useRef<Svg>(null);
  // Holds the resolver of the make call still waiting, and is null when nobody waits.
  const pending = useRef<((data: string | null) => void) | null>(null);

  const capture = useCallback(() => {
    const resolve = pending.current;
    if (!resolve) return;
    // Emptied before the drawing is read, so the later of load and timeout finds nothing to settle
    // and leaves.
    pending.current = null;
    try {
      if (!svg.current) return resolve(null);
      // The callback gets bare base64, so the data URL prefix is added here; an empty result
      // becomes null.
      svg.current.toDataURL((base64) => resolve(base64 ? `data:image/png;base64,${base64}` : null), {
        width: CARD_SIZE,
        height: CARD_SIZE,
      });
    } catch {
      resolve(null);
    }
  }, []);

  useEffect(() => {
    if (!input) return;
    // Without a picture no load event will come, so a short wait for the SVG to mount is enough.
    const timer = setTimeout(capture, input.pictureUrl === '' ? 50 : PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [input, capture]);

  const make = useCallback((next: CardInput) => {
    // A newer call settles the older one with null, so its caller is not left waiting for ever.
    pending.current?.(null);
    return new Promise<string | null>((resolve) => {
      pending.current = resolve;
      // React skips an update to the same object, so a fresh input object is what starts the
      // timer.
      setInput(next);
    });
  }, []);

  if (!input) return { element: null, make };
  const { band, lines } = cardLines(input);
  const element = (
    <View
      style={styles.away}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg ref={svg} width={CARD_SIZE / 3} height={CARD_SIZE / 3} viewBox={`0 0 ${CARD_SIZE} ${CARD_SIZE}`}>
        <Rect x={0} y={0} width={CARD_SIZE} height={CARD_SIZE} fill={Palette.brandTint} />
        {input.pictureUrl !== '' ? (
          <SvgImage
            href={{ uri: input.pictureUrl }}
            x={0}
            y={0}
            width={CARD_SIZE}
            height={CARD_SIZE}
            preserveAspectRatio="xMidYMid slice"
            onLoad={() => setTimeout(capture, 50)}
          />
        ) : null}
        <Rect x={0} y={band.top} width={CARD_SIZE} height={band.height} fill={Palette.brand} fillOpacity={0.9} />
        <Rect x={0} y={band.top} width={CARD_SIZE} height={10} fill={Palette.accent} />
        {lines.map((line) => (
          <SvgText
            key={line.y}
            x={line.x}
            y={line.y}
            fill={line.colour}
            fontSize={line.size}
            fontFamily={line.bold ? FONT_FAMILY_BOLD : FONT_FAMILY}
            textAnchor="end"
          >
            {line.fit === 'cut' ? roughCut(line.text, line.size, line.width) : line.text}
          </SvgText>
        ))}
      </Svg>
    </View>
  );
  return { element, make };
}

/**
 * Moved far to the left instead of being unmounted, since capture needs a live ref.
 */
const styles = StyleSheet.create({ away: { position: 'absolute', left: -10000, top: 0, opacity: 1 } });
