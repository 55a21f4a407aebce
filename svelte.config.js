/**
 * Exports an empty configuration, so no option is set here.
 */
export default {};
