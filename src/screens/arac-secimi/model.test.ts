import { describe, expect, it } from 'vitest';
import { type Vehicle, vehicleLabel, vehicleSubtitle, vehicleTitle } from './model';

describe('vehicle rows', () => {
  it.each<[Vehicle, string, string, string]>([
    [
      {
        id: 'w1',
        name: 'Kamyonet 1',
        plateNumber: '34 ZLV 101',
        vehicleModel: 'Ford Transit',
        isAssignedToMe: true,
      },
      '34 ZLV 101',
      'Kamyonet 1 · Ford Transit · Sana atanmış',
      '34 ZLV 101 · Kamyonet 1',
    ],
    [{ id: 'w2', name: 'Yedek Araç' }, 'Yedek Araç', 'Plaka tanımsız', 'Yedek Araç'],
    [
      { id: 'w3', name: 'Panelvan', plateNumber: '', vehicleModel: 'Doblo' },
      'Panelvan',
      'Plaka tanımsız · Doblo',
      'Panelvan',
    ],
  ])('%o', (v, title, subtitle, label) => {
    expect([vehicleTitle(v), vehicleSubtitle(v), vehicleLabel(v)]).toEqual([title, subtitle, label]);
  });
});
