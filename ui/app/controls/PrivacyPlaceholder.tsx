import { EyeOff } from 'lucide-react';

/** Takes the place of a chart that would show amounts while privacy mode is on. */
export function PrivacyPlaceholder() {
  return (
    <div className="privacy-placeholder">
      <EyeOff size={22} aria-hidden="true" />
      <strong>Gráfico oculto por privacidad</strong>
      <small>Activa la vista de importes para consultarlo.</small>
    </div>
  );
}
