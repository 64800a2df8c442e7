/*
 * Draws a wide pill button, its radius half its height, that calls `onPressed` on a click;
 * hovering keeps the same purple instead of the theme's shade.
 */
import { Button } from '@mui/material';

export function HomePageButyton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        height: 70,
        width: '90%',
        margin: 0,
        backgroundColor: '#4A148C',
        boxShadow: 1,
        borderRadius: '35px',
        color: 'white',
        fontSize: 15,
        textTransform: 'none',
        '&:hover': { backgroundColor: '#4A148C' },
      }}
    >
      {label}
    </Button>
  );
}
