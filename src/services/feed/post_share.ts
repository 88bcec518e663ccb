/** The link of a post for use outside the app: the server address without its API segment. */
export function postShareLink(baseUrl: string, postId: number): string {
  return `${baseUrl.replace('/api/v1', '')}/posts/${postId}`;
}
