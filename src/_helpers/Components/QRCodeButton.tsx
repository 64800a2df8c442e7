import { Button } from '@mui/material';

const APP_COLOUR = '#4A148C';

/** The raised "Click to Scan" button of the bill QR check page. */
export function QRCodeButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <Button
      type="button"
      variant="contained"
      onClick={onPressed}
      sx={{
        height: 70,
        width: '80%',
        backgroundColor: APP_COLOUR,
        boxShadow: 1,
        borderRadius: '35px',
        color: 'white',
        fontSize: 15,
        textTransform: 'none',
        '&:hover': { backgroundColor: APP_COLOUR, boxShadow: 1 },
      }}
    >
      {text}
    </Button>
  );
}
