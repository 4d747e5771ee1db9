/*
 * Serves the page without hot reload, scanning its entry for dependencies.
 */
import react from '@vitejs/plugin-react';
export default { root: '/work/main', plugins: [react()], server: { hmr: false }, optimizeDeps: { entries: ['zz_tmp/entry.tsx'] } };
