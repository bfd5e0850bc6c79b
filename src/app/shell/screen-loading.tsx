import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** What a screen shows while its code loads; `landmark` makes it the page's main region. */
export function ScreenLoading({ landmark = true }: { landmark?: boolean }) {
  return (
    <Box component={landmark ? 'main' : 'div'} sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress />
    </Box>
  );
}
