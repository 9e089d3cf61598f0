/** The looping heart of the tip-ad button, tile and popups. */
export const LOVE_ANIMATION_ASSET = 'assets/lottie/love.json';
