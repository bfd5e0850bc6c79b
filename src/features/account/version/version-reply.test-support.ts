/** A successful version-check reply offering `version`, as the back-end sends it. */
export function versionReplyBody(version: string): string {
  return JSON.stringify({
    success: true,
    message: 'ok',
    data: {
      version,
      version_code: 10300,
      platform: 'android',
      download_url: 'https://example.test/app.apk',
      changelog: null,
      is_force_update: false,
      file_size: 1024,
      created_at: '2026-03-01T08:00:00Z',
      need_update: true,
      current_version_code: 10288,
    },
  });
}
