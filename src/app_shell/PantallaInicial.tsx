// Shown until the start gate exists: the app's name and nothing that pretends to be a feature.
import { AppBar, Toolbar, Typography, Box } from '@mui/material';

export function PantallaInicial() {
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Zavendo
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
