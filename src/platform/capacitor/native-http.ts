import { CapacitorHttp } from '@capacitor/core';
import type { NativeHttpPort } from '../ports/native-http';

// The core is in every phone bundle already (the native-platform test), so no dynamic import here.
export const capacitorNativeHttp = {
  // A 4xx or 5xx answer resolves with its status; only a transport failure rejects.
  async get({ url, params, headers }) {
    const response = await CapacitorHttp.get({ url, params, headers });
    return { status: response.status, data: response.data as unknown, headers: response.headers ?? {} };
  },
} satisfies NativeHttpPort;
