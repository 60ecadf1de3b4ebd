import type { NativeHttpPort } from '../ports/native-http';

type HttpPlugin = typeof import('@capacitor/core')['CapacitorHttp'];

let loading: Promise<HttpPlugin> | null = null;

function plugin(): Promise<HttpPlugin> {
  loading ??= import('@capacitor/core').then(
    (module) => module.CapacitorHttp,
    (error) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const capacitorNativeHttp = {
  // A 4xx or 5xx answer resolves with its status; only a transport failure rejects.
  async get({ url, params, headers }) {
    const response = await (await plugin()).get({ url, params, headers });
    return { status: response.status, data: response.data as unknown, headers: response.headers ?? {} };
  },
} satisfies NativeHttpPort;
