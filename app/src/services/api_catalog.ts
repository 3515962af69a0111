// Catalogue endpoints: fetchCategories, fetchProducts, fetchTags, fetchBanners, trackProductClick.
export const catalogEndpoints = {};
