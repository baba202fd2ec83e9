// Component tests draw pop-ups as the running studio does once it is idle after its first paint: with
// the menu kit loaded. The lazy path itself is tested in page/ui/menuKit.test.tsx.
import { loadMenuKit } from '../ui/menuKit.js';

await loadMenuKit();
