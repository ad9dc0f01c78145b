/*
 * Checks how the platform's text scale and the application's combine, and when two scalers count
 * as equal. Results of multiplication are compared with a tolerance because they are
 * floating-point products.
 */
import { describe, expect, it } from 'vitest';
import { AppTextScaler, LinearTextScaler, noScaling, pageTextScaler } from './text-scaler';

describe('page text scaler', () => {
  it('leaves the platform scaler untouched at 1.0', () => {
    const platformScaler = new LinearTextScaler(1.5);
    // Identity, not mere equality: at 1.0 no wrapper is created.
    expect(pageTextScaler(platformScaler, 1.0)).toBe(platformScaler);
    expect(pageTextScaler(undefined, 1.0)).toBe(noScaling);
  });

  it('multiplies the platform factor by the application scale', () => {
    const scaler = pageTextScaler(new LinearTextScaler(1.5), 1.2);
    expect(scaler).toBeInstanceOf(AppTextScaler);
    // The factor is derived by scaling 14: 14 × 1.5 × 1.2 = 25.2, and 25.2 / 14 = 1.8.
    expect(scaler.textScaleFactor).toBeCloseTo(1.8, 10);
    expect(scaler.scale(10)).toBeCloseTo(18, 10);
    expect(pageTextScaler(undefined, 0.8).scale(10)).toBeCloseTo(8, 10);
  });

  it('compares by parent and factor', () => {
    const a = new AppTextScaler(new LinearTextScaler(1.5), 1.2);
    const b = new AppTextScaler(new LinearTextScaler(1.5), 1.2);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new AppTextScaler(new LinearTextScaler(1.5), 1.3))).toBe(false);
    expect(a.equals(new AppTextScaler(noScaling, 1.2))).toBe(false);
    // Both scale by about 1.8, yet a plain scaler never equals a composed one.
    expect(new LinearTextScaler(1.8).equals(a)).toBe(false);
  });
});
