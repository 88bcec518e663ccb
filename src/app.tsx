import { useEffect, useState } from 'react';
import { apiClient } from './services/app_services';

/** Root view of the application. */
export function PetSocialApp() {
  const [status, setStatus] = useState('正在连接服务器…');
  useEffect(() => {
    apiClient()
      .request('GET', '/app/latest')
      .then(
        () => setStatus('已连接'),
        (error: Error) => setStatus(error.message),
      );
  }, []);
  return (
    <main data-testid="app-root">
      <h1>汪途岛</h1>
      <p>{status}</p>
    </main>
  );
}
