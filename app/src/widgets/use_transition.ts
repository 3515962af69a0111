import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

// 0 when off and 1 when on, moving between them over the given time; colours and widths
// are interpolated from it. The JS driver is needed because layout and colour animate.
export function useTransition(on: boolean, durationMs: number): Animated.Value {
  const value = useRef(new Animated.Value(on ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [on, durationMs, value]);
  return value;
}
