// The app's entry.
document.getElementById('app')!.textContent = 'Oskaval';
