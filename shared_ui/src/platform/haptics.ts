import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactStrength = 'light' | 'heavy';

/** Haptic impacts; best effort: a device or browser without vibration simply feels nothing. */
export interface HapticFeedback {
  impact(strength: ImpactStrength): Promise<void>;
}

export const capacitorHaptics: HapticFeedback = {
  async impact(strength) {
    try {
      await Haptics.impact({ style: strength === 'light' ? ImpactStyle.Light : ImpactStyle.Heavy });
    } catch {
      // The web part throws where navigator.vibrate is missing; there is nothing to feel then.
    }
  },
};

export class FakeHaptics implements HapticFeedback {
  readonly impacts: ImpactStrength[] = [];
  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
  }
}
