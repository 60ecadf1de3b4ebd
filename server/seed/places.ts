// Istanbul places of the demo company: customer addresses with the points the geocoder stand-in answers,
// and district centres.

export interface Place {
  address: string;
  district: string;
  lat: number;
  lng: number;
}

export const DISTRICT_CENTRES: { district: string; lat: number; lng: number }[] = [
  { district: 'Kadıköy', lat: 40.9903, lng: 29.0289 },
  { district: 'Üsküdar', lat: 41.0256, lng: 29.0159 },
  { district: 'Ümraniye', lat: 41.0165, lng: 29.1248 },
  { district: 'Ataşehir', lat: 40.9923, lng: 29.1244 },
  { district: 'Maltepe', lat: 40.9357, lng: 29.1552 },
  { district: 'Kartal', lat: 40.8885, lng: 29.1856 },
  { district: 'Beşiktaş', lat: 41.0422, lng: 29.0083 },
  { district: 'Şişli', lat: 41.0602, lng: 28.9877 },
  { district: 'Pendik', lat: 40.877, lng: 29.234 },
  { district: 'Beykoz', lat: 41.1327, lng: 29.0985 },
];

export const CITY_CENTRE = { city: 'İstanbul', lat: 41.0082, lng: 28.9784 };
