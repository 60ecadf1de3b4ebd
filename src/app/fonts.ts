// Bundled fonts: the app needs no network to look right.
import '@fontsource-variable/inter';
import '@fontsource-variable/manrope';
