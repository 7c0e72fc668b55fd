import Box from '@mui/material/Box';

export function CanliHarita() {
  return <Box sx={{ height: '100%' }} />;
}
