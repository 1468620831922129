// Imported first by the entry point, so that no module writes diagnostics while loading.
import { silenceDiagnostics } from './silence';

silenceDiagnostics();
