// The tests' local OpenID provider ships no types; the tests use a handful of its calls.
declare module "oidc-provider" {
  const Provider: new (issuer: string, config: unknown) => { callback(): (req: unknown, res: unknown) => void };
  export default Provider;
}
