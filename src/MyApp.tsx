/*
 * Sets up the app's frame: the theme, the navigator's pages, and the dialogs and toasts that lie
 * outside them. `MyApp` gives an empty navigator the sign-in gate as its root and watches for an
 * ended sign-in while it is mounted. Toasts come from the platform's bus, which `ToastHost`
 * follows as an external store.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { createTheme, CssBaseline, ThemeProvider } from '@mui/material';
import { NavigatorView } from './navigation/NavigatorView';
import type { Navigator } from './navigation/Navigator';
import { platform } from './platform';
import { ToastBus, TOAST_STYLE } from './platform/toast';
import { CheckAuth } from './CheckAuth';
import { DialogHost } from './_helpers/dialogHost';
import { watchSignInEnded } from './signInEndedWatch';
import { LoginScreen } from './views/Login/LoginScreen';

// The palette's purple 900 and deep purple 500.
export const APP_COLOR = '#4a148c';
export const DEEP_PURPLE = '#673ab7';

/**
 * `textTransform: 'none'` keeps button labels as written, where Material UI would show them in
 * capitals.
 */
export const theme = createTheme({
  palette: { primary: { main: APP_COLOR }, secondary: { main: DEEP_PURPLE } },
  typography: { fontFamily: '"ProductSans", "Roboto", "Helvetica", "Arial", sans-serif' },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' }, contained: { backgroundColor: APP_COLOR } } },
    MuiInputBase: {
      styleOverrides: { input: { paddingTop: 10, paddingLeft: 0, paddingRight: 0, paddingBottom: 0 } },
    },
    MuiInput: {
      styleOverrides: {
        underline: {
          '&:after': {
            borderBottomWidth: 2,
            borderBottomColor: APP_COLOR,
            borderTopLeftRadius: 4,
            borderTopRightRadius: 4,
          },
        },
      },
    },
  },
});

/**
 * Lies over the page but lets taps through to what is beneath, by `pointerEvents: 'none'`.
 */
function ToastHost({ bus }: { bus: ToastBus }) {
  // Both functions are passed without their object, so they must not depend on `this`. `current`
  // has to return the same array until a toast changes, or React would keep rendering.
  const items = useSyncExternalStore(bus.subscribe, bus.current);
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      {items.map((t) => (
        <div
          key={t.id}
          role="status"
          data-testid="toast"
          style={{
            background: TOAST_STYLE.background,
            color: TOAST_STYLE.color,
            fontSize: TOAST_STYLE.fontSize,
            padding: '8px 16px',
            borderRadius: 20,
            maxWidth: '85%',
            whiteSpace: 'pre-wrap',
            textAlign: 'center',
          }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}

export function MyApp({ nav }: { nav: Navigator }) {
  // Runs during render, so the length check is what keeps a later render from replacing the pages
  // the rider has open.
  if (nav.pages.length === 0) nav.setRoot(() => <CheckAuth />);
  // An ended sign-in puts the login over the rider's pages, once however many requests meet it.
  useEffect(() => watchSignInEnded(nav, () => <LoginScreen ended />), [nav]);
  // A platform with another kind of toast gets no host here.
  const toast = platform().toast;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView nav={nav} />
      <DialogHost />
      {toast instanceof ToastBus && <ToastHost bus={toast} />}
    </ThemeProvider>
  );
}
