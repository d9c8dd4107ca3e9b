// What the interface kit's own import of the full icon set resolves to in the bundler
// (metro.config.js): the app's icon set, so that the full set's glyph table and its 1.3 MB font stay
// out of the bundle. The kit draws its icons through `PaperIcon` (settings of the provider); this
// default is only its fallback.
import { Icon } from './icon'

export default Icon
