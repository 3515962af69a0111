// Replaces an icon component with one that renders nothing.
module.exports = { default: () => null };
