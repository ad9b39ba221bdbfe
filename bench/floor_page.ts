/**
 * The floor of the sign-in page: the same card as static HTML with its CSS inline, no script and
 * no web font. No app can paint its sign-in form sooner from the same server.
 */
export const FLOOR_PAGE = `<!doctype html>
<html lang="en-US">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Korvane</title>
<style>
  body { margin: 0; min-height: 100dvh; display: flex; font-family: system-ui, sans-serif; color: #f6f1e1;
    background: linear-gradient(to bottom right, #080805, #171405, #2B2407); }
  main { margin: auto; width: 100%; max-width: 520px; padding: 16px; box-sizing: border-box; }
  form { padding: 18px; border-radius: 28px; background: rgba(255,255,255,0.06); border: 1px solid rgba(255,255,255,0.12); }
  h1 { font-size: 20px; margin: 16px 0 4px; }
  p { font-size: 12px; margin: 0 0 16px; color: #bdb59c; }
  label { display: block; font-size: 12px; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 14px; border-radius: 12px; border: 1px solid #6b6550;
    background: transparent; color: inherit; font-size: 16px; }
  button { width: 100%; margin-top: 16px; padding: 12px; border-radius: 14px; border: 0; font-weight: 700;
    font-size: 16px; background: #F5B700; color: #1a1405; }
</style>
</head>
<body>
<main>
  <form>
    <h1>Welcome back</h1>
    <p>Sign in with email or continue with Google or Apple.</p>
    <label for="email">Email</label><input id="email" type="email" autocomplete="email">
    <label for="password">Password</label><input id="password" type="password" autocomplete="current-password">
    <button type="submit">Sign in</button>
    <button type="button">Google</button>
    <button type="button">Apple</button>
  </form>
</main>
</body>
</html>
`;
