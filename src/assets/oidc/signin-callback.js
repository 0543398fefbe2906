/* global oidc -- oidc-client-ts's browser build, loaded by the page before this script */
// Hands the provider's answer (code and state, or an error) back to the app window that opened this one.
new oidc.UserManager({
  authority: location.origin,
  client_id: 'app',
  redirect_uri: location.origin + location.pathname,
})
  .signinPopupCallback()
  .catch(function (e) {
    console.error('[signin-callback]', e);
    document.getElementById('status').textContent = '登入失敗，請關閉此視窗後再試。';
  });
