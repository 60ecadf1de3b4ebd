/** "Sürüm 1.2.3", followed by the stored API address without its scheme. */
export function versionLine(version: string, apiUrl: string | null): string {
  const host = apiUrl ? apiUrl.replace(/^https?:\/\//i, '') : '';
  return host ? `Sürüm ${version} · ${host}` : `Sürüm ${version}`;
}
