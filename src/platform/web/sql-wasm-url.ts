// The one place the bundle learns where sql.js's WebAssembly module is; Vite copies the file
// into the build and gives its URL.
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

export default sqlWasmUrl;
