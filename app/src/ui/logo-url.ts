/** The app's logo, shown on the splash, the entry screens and the start-up messages. */
export const logoUrl = `${import.meta.env.BASE_URL}assets/logo.png`;
