/**
 * The screens chunk: everything no first paint waits for. The way from Welcome to a sign-in (Login,
 * the registration dialog, the push client that the press of "Sign In" uses), the side menu and the
 * screens only it leads to. Together they compress better than apart, at the price of a larger first
 * download on the way to Login.
 */

// Pictures and server HTML, which these screens draw too, are the posts chunk's: importing it keeps
// them there, where a signed-in start already has them, instead of in a third chunk of their own.
import "./posts";

export { default as cashout } from "../pages/cashout/index";
export { default as cashoutModal } from "../pages/cashout-modal/index";
export { default as help } from "../pages/help/index";
export { default as login } from "../pages/login/index";
export { default as profile } from "../pages/profile/index";
export { default as raffles } from "../pages/raffles/index";
export { default as redeem } from "../pages/redeem/index";
export { default as redeemModal } from "../pages/redeem-modal/index";
export { default as registerModal } from "../pages/register-modal/index";
export { createPushClient } from "../platform/browser/push-client";
export { menuView } from "../ui/menu.view";
