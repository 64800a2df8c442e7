/*
 * Shows a placeholder page with the given title and a fixed notice. The back arrow pops the page
 * obtained from `usePage`, so the component has to be shown as a page of the navigator.
 */
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePage } from '../../navigation/NavigatorView';

export function NotYetAvailable({ title }: { title: string }) {
  const page = usePage();
  return (
    <div>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Back" color="inherit" onClick={() => page.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography>{title}</Typography>
        </Toolbar>
      </AppBar>
      <p style={{ padding: 24 }}>This screen is not available in this version.</p>
    </div>
  );
}
