/**
 * The sign-in screen's medium weight, which the page does not preload (the cabinet, the other first
 * screen, has no use for it). Asked for as soon as the restore finds nobody signed in, it is there
 * for the sign-in's first layout, which would otherwise be done twice, once in a fallback font.
 */
export function loadSignInFaces(
  fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts,
): void {
  void fonts?.load("500 15px 'Roboto'", 'Нет аккаунта? Зарегистрироваться').catch(() => undefined);
}
